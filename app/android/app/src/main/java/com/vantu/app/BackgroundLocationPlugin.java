package com.vantu.app;

import android.Manifest;
import android.os.Build;

import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The "allow all the time" location choice (ACCESS_BACKGROUND_LOCATION), which no kept plugin
 * reports. Before Android 10 the foreground grant covers the background too.
 */
@CapacitorPlugin(
    name = "BackgroundLocation",
    permissions = {
        @Permission(strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }, alias = "background")
    }
)
public class BackgroundLocationPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(answer());
    }

    @PluginMethod
    public void request(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q || getPermissionState("background") == PermissionState.GRANTED) {
            call.resolve(answer());
            return;
        }
        // From Android 11 on the system answers this by opening the app's location settings.
        requestPermissionForAlias("background", call, "requested");
    }

    @PermissionCallback
    private void requested(PluginCall call) {
        call.resolve(answer());
    }

    private JSObject answer() {
        String state;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            state = "granted";
        } else {
            PermissionState s = getPermissionState("background");
            state = s == null ? "prompt" : s.toString();
        }
        JSObject result = new JSObject();
        result.put("location", state);
        return result;
    }
}

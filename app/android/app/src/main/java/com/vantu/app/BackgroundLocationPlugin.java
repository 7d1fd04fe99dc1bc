package com.vantu.app;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Color;
import android.os.Build;
import android.service.notification.StatusBarNotification;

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
 * reports (before Android 10 the foreground grant covers the background too), and the texts of the
 * position service's ongoing notification, which the position plugin builds only once.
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

    // The position plugin's foreground notification: its id and channel (the service's package name).
    private static final int SERVICE_NOTIFICATION_ID = 28351;
    private static final String SERVICE_CHANNEL_ID = "com.equimaps.capacitor_background_geolocation";

    /**
     * Re-posts the service's ongoing notification with the task's latest texts. Only while the
     * service shows it: a notification posted after the service stopped would stay behind.
     */
    @PluginMethod
    public void updateNotification(PluginCall call) {
        String title = call.getString("title");
        String text = call.getString("text");
        if (title == null || text == null) {
            call.reject("title and text are required");
            return;
        }
        Context context = getContext();
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null || !isShown(manager)) {
            call.resolve(updated(false));
            return;
        }
        Notification.Builder builder = Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            ? new Notification.Builder(context, SERVICE_CHANNEL_ID)
            : new Notification.Builder(context);
        builder.setContentTitle(title)
            .setContentText(text)
            .setStyle(new Notification.BigTextStyle().bigText(text))
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .setColor(Color.parseColor("#1A4B8C"));
        int icon = context.getResources().getIdentifier("ic_stat_vantu", "drawable", context.getPackageName());
        if (icon != 0) builder.setSmallIcon(icon);
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            launch.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            builder.setContentIntent(PendingIntent.getActivity(context, 0, launch,
                PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE));
        }
        Notification notification = builder.build();
        notification.flags |= Notification.FLAG_ONGOING_EVENT | Notification.FLAG_NO_CLEAR | Notification.FLAG_FOREGROUND_SERVICE;
        manager.notify(SERVICE_NOTIFICATION_ID, notification);
        call.resolve(updated(true));
    }

    private static boolean isShown(NotificationManager manager) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return false;
        for (StatusBarNotification shown : manager.getActiveNotifications()) {
            if (shown.getId() == SERVICE_NOTIFICATION_ID) return true;
        }
        return false;
    }

    private static JSObject updated(boolean posted) {
        JSObject result = new JSObject();
        result.put("posted", posted);
        return result;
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

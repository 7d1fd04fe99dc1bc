// The device's settings pages, for a permission or service the app cannot turn on itself.
// Loaded when first asked, so that the first screen does not carry the plugin.
const settings = () => import('capacitor-native-settings');

/** This app's own page (its permissions); iOS has only this one. */
export async function openAppSettingsPage(): Promise<void> {
  const { AndroidSettings, IOSSettings, NativeSettings } = await settings();
  await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
}

/** The location service's page on Android; the app's page on iOS. */
export async function openLocationSettingsPage(): Promise<void> {
  const { AndroidSettings, IOSSettings, NativeSettings } = await settings();
  await NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App });
}

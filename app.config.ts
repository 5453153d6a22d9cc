import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: '岚驰 VPN',
  slug: 'lanchi-vpn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  android: {
    package: 'com.lanchi.vpn',
    versionCode: 1,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Asked for by the template or by libraries' own manifests; the app never records, draws
    // over other apps, vibrates, uses the camera or reads shared storage (the picker reads the
    // gallery through the system's photo picker).
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.CAMERA',
    ],
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/images/icon.png',
  },
  plugins: ['expo-secure-store', 'expo-localization'],
};

export default config;

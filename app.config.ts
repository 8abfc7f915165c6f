import type { ExpoConfig } from 'expo/config';

// The four product settings (API base URL, agreement site, IM application ID,
// App Store ID) are EXPO_PUBLIC_* variables read by src/platform/settings.ts;
// they are repeated under `extra` so a build shows what it was made with.
const config: ExpoConfig = {
  name: '岚朵商家版',
  slug: 'landuo-merchant',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  ios: { bundleIdentifier: 'com.landuo.merchant', buildNumber: '1', supportsTablet: false },
  android: {
    package: 'com.landuo.merchant',
    versionCode: 1,
    // The Expo template leaves backups on; they would carry the login store off the device.
    allowBackup: false,
  },
  web: { bundler: 'metro', output: 'single', name: '岚朵商家版', lang: 'zh-CN' },
  plugins: [['expo-secure-store', { faceIDPermission: false }], 'expo-image-picker'],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? null,
    agreementBaseUrl: process.env.EXPO_PUBLIC_AGREEMENT_BASE_URL ?? null,
    imAppId: process.env.EXPO_PUBLIC_IM_APP_ID ?? 'sandbox',
    appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID ?? null,
  },
};

export default config;

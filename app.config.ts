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
  plugins: [
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-image-picker',
    // The native splash shows the app's splash picture, so launch goes straight
    // into it; the app holds it until its own splash has drawn the same picture.
    // Android 12 and later draw a splash icon on a colour: there it is the
    // picture's middle (the logo tile) on the picture's colour there.
    [
      'expo-splash-screen',
      {
        image: './src/assets/images/splash_img.png',
        resizeMode: 'cover',
        enableFullScreenImage_legacy: true,
        backgroundColor: '#FF8000',
        android: {
          image: './src/assets/images/splash_icon.png',
          imageWidth: 288,
          resizeMode: 'contain',
          backgroundColor: '#FF880E',
        },
      },
    ],
  ],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? null,
    agreementBaseUrl: process.env.EXPO_PUBLIC_AGREEMENT_BASE_URL ?? null,
    imAppId: process.env.EXPO_PUBLIC_IM_APP_ID ?? 'sandbox',
    appStoreId: process.env.EXPO_PUBLIC_APP_STORE_ID ?? null,
  },
};

export default config;

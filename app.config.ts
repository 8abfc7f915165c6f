import type { ExpoConfig } from 'expo/config';

// The four product settings (API base URL, agreement site, IM application ID,
// App Store ID) are EXPO_PUBLIC_* variables read by src/platform/settings.ts;
// they are repeated under `extra` so a build shows what it was made with.
//
// APP_ENV=development makes a development build of the native projects (local
// networking allowed on iOS); anything else, or nothing, makes a release.
const development = process.env.APP_ENV === 'development';

const CAMERA_PURPOSE = '用于拍摄店铺相册、项目图片和在聊天中发送给顾客的照片';
const PHOTOS_PURPOSE = '用于从相册选择店铺相册、项目图片和在聊天中发送给顾客的图片';

const config: ExpoConfig = {
  name: '岚朵商家版',
  slug: 'landuo-merchant',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  ios: {
    bundleIdentifier: 'com.landuo.merchant',
    buildNumber: '1',
    supportsTablet: false,
    infoPlist: { CFBundleDevelopmentRegion: 'zh_CN' },
    // The required-reason APIs React Native, Expo and the IM SDK use, and the
    // data the app collects (the merchant's phone number, pictures and chats),
    // none of it for tracking.
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyAccessedAPITypes: [
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['0A2A.1', '3B52.1', 'C617.1'],
        },
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
        },
        { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
      ],
      NSPrivacyCollectedDataTypes: [
        ['NSPrivacyCollectedDataTypePhoneNumber', true],
        ['NSPrivacyCollectedDataTypePhotosorVideos', true],
        ['NSPrivacyCollectedDataTypeOtherUserContent', true],
      ].map(([type, linked]) => ({
        NSPrivacyCollectedDataType: type as string,
        NSPrivacyCollectedDataTypeLinked: linked as boolean,
        NSPrivacyCollectedDataTypeTracking: false,
        NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
      })),
    },
  },
  android: {
    package: 'com.landuo.merchant',
    versionCode: 1,
    // The Expo template leaves backups on; they would carry the login store off the device.
    allowBackup: false,
    // Only these: the backend and IM, the camera, and the photos on Android 12 and older
    // (newer ones use the system photo picker, which needs no permission).
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE', 'android.permission.CAMERA'],
    // What the libraries' and Expo's defaults would add and the app never uses.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.RECORD_AUDIO',
      // expo-audio's: the chime only plays, it changes no audio setting.
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: '岚朵商家版', lang: 'zh-CN' },
  plugins: [
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-image-picker', { cameraPermission: CAMERA_PURPOSE, photosPermission: PHOTOS_PURPOSE, microphonePermission: false }],
    ['./plugins/withReleaseConfig', { development }],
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

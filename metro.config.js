// Expo's Metro defaults plus one rule: the cloud IM SDK (0.7 MB of the phone
// bundle) goes into a build only when that build's IM application ID picks
// the cloud client (a number; see src/messaging/im/createImClient.ts). The ID
// is fixed when the bundle is made, so any other build takes an empty module
// in its place, which nothing in it ever loads.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const cloudIm = /^\d+$/.test(process.env.EXPO_PUBLIC_IM_APP_ID || 'sandbox');
if (!cloudIm) {
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === '@tencentcloud/chat' ? { type: 'empty' } : context.resolveRequest(context, moduleName, platform);
}

module.exports = config;

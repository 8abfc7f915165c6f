// Expo's Metro defaults plus one rule: the cloud IM SDK (0.7 MB of the phone
// bundle) and the app's client over it go into a build only when that build's
// IM application ID picks the cloud client (a number; see
// src/messaging/im/createImClient.ts). The ID is fixed when the bundle is made,
// so any other build takes an empty module in their place, which nothing in it
// ever runs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const cloudClient = path.join(__dirname, 'src', 'messaging', 'im', 'CloudImClient.ts');
const cloudIm = /^\d+$/.test(process.env.EXPO_PUBLIC_IM_APP_ID || 'sandbox');
if (!cloudIm) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === '@tencentcloud/chat') return { type: 'empty' };
    const resolved = context.resolveRequest(context, moduleName, platform);
    return resolved.type === 'sourceFile' && resolved.filePath === cloudClient ? { type: 'empty' } : resolved;
  };
}

module.exports = config;

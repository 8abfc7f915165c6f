// What the native projects ask for, beyond Expo's own config keys: no URL
// scheme (the app opens no links into itself), cleartext and local networking
// only in development builds, and Android release builds signed with the key
// named in the settings, never with the debug keystore.
//
// Plain CommonJS: app.config.ts names it by path, and Expo loads plugins with require.
const { withAndroidManifest, withAppBuildGradle, withInfoPlist } = require('expo/config-plugins');

/** Gradle properties (or environment variables of the same name) that name the release key. */
const RELEASE_SIGNING_PROPERTIES = [
  'LANDUO_RELEASE_STORE_FILE',
  'LANDUO_RELEASE_STORE_PASSWORD',
  'LANDUO_RELEASE_KEY_ALIAS',
  'LANDUO_RELEASE_KEY_PASSWORD',
];

// Apps the merchant is handed to: canOpenURL answers false for a scheme the app
// has not declared it looks for (iOS 9+, Android 11+), so without these the map
// buttons would always fall back and the upgrade hand-off would never find the market.
const IOS_QUERIED_SCHEMES = ['iosamap', 'baidumap'];
const ANDROID_QUERIED_INTENTS = [
  { action: 'android.intent.action.VIEW', scheme: 'androidamap' },
  { action: 'android.intent.action.VIEW', scheme: 'baidumap' },
  { action: 'android.intent.action.VIEW', scheme: 'market' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
];

const SIGNING_MARK = '// landuo: release signing from settings';

function releaseSigningGradle() {
  const props = RELEASE_SIGNING_PROPERTIES.map((p) => `'${p}'`).join(', ');
  return `${SIGNING_MARK}
def landuoSetting = { String name -> (findProperty(name) ?: System.getenv(name)) ?: null }
def landuoSigning = [${props}].collectEntries { [(it): landuoSetting(it)] }
def landuoSigningMissing = landuoSigning.findAll { it.value == null }.keySet()
android.signingConfigs {
    release {
        if (landuoSigningMissing.isEmpty()) {
            storeFile file(landuoSigning['LANDUO_RELEASE_STORE_FILE'])
            storePassword landuoSigning['LANDUO_RELEASE_STORE_PASSWORD']
            keyAlias landuoSigning['LANDUO_RELEASE_KEY_ALIAS']
            keyPassword landuoSigning['LANDUO_RELEASE_KEY_PASSWORD']
        }
    }
}
android.buildTypes.release.signingConfig android.signingConfigs.release
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign)Release.*/ }
    if (release && !landuoSigningMissing.isEmpty()) {
        throw new GradleException("Release signing is not configured: set " + landuoSigningMissing.join(', ') +
            " in ~/.gradle/gradle.properties or the environment (the store file, its password, the key alias and its password). " +
            "A release build is never signed with the debug keystore.")
    }
}
`;
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ development: boolean }>} */
const withReleaseConfig = (config, { development }) => {
  config = withInfoPlist(config, (c) => {
    // Expo always adds the bundle identifier as a URL scheme; nothing handles it.
    delete c.modResults.CFBundleURLTypes;
    const ats = { ...(c.modResults.NSAppTransportSecurity ?? {}) };
    ats.NSAllowsArbitraryLoads = false;
    if (development) ats.NSAllowsLocalNetworking = true;
    else delete ats.NSAllowsLocalNetworking;
    c.modResults.NSAppTransportSecurity = ats;
    const queried = new Set([...(c.modResults.LSApplicationQueriesSchemes ?? []), ...IOS_QUERIED_SCHEMES]);
    c.modResults.LSApplicationQueriesSchemes = [...queried];
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    // The debug manifest turns cleartext on for development builds only.
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    const manifest = c.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    const intents = (queries.intent ??= []);
    for (const q of ANDROID_QUERIED_INTENTS) {
      const known = intents.some(
        (i) => i.action?.[0]?.$?.['android:name'] === q.action && i.data?.[0]?.$?.['android:scheme'] === q.scheme,
      );
      if (!known) intents.push({ action: [{ $: { 'android:name': q.action } }], data: [{ $: { 'android:scheme': q.scheme } }] });
    }
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('android/app/build.gradle: expected Groovy');
    if (!c.modResults.contents.includes(SIGNING_MARK)) c.modResults.contents += `\n${releaseSigningGradle()}`;
    return c;
  });
  return config;
};

module.exports = withReleaseConfig;
module.exports.RELEASE_SIGNING_PROPERTIES = RELEASE_SIGNING_PROPERTIES;

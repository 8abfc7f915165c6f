// `npm run check:release`: prebuilds the native projects into a temporary
// folder (offline: the template ships inside the expo package) and checks what
// a release build would ask for, then what a development build may add.
// Exits 1 with every finding listed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

const root = path.resolve(__dirname, '..');
// The splash pictures are read by the splash plugin.
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'src/assets/images'];

/**
 * Anything the manifest requests outside this set becomes a finding, so a new permission has to be
 * added here as well.
 */
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  // photos on Android 12 and older (limited by maxSdkVersion below)
  'android.permission.READ_EXTERNAL_STORAGE',
]);
// Added by libraries' own manifests at build time unless the app manifest removes them.
const MUST_BE_REMOVED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * One character in this range is enough to count a text as Chinese.
 */
const CJK = /[\u4e00-\u9fff]/;
// Other apps the merchant is handed to (maps, dialler, market): canOpenURL needs them declared.
const IOS_QUERIED_SCHEMES = ['iosamap', 'baidumap'];
const ANDROID_QUERIED_INTENTS = [{ scheme: 'androidamap' }, { scheme: 'baidumap' }, { scheme: 'market' }, { scheme: 'tel' }];

/**
 * Returns a temporary folder that the caller must delete. When the prebuild fails it deletes the
 * folder itself and throws with the captured output.
 */
function prebuild(env: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'release-check-'));
  // Working on a copy keeps --clean, which deletes the native folders before generating them, away
  // from the project's own.
  for (const name of COPIED) fs.cpSync(path.join(root, name), path.join(dir, name), { recursive: true });
  // A link avoids copying the packages, and deleting the temporary folder later removes the link
  // without following it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const r = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', FORCE_COLOR: '0', ...env },
    timeout: 240_000,
  });
  // The status is null when the timeout of 240 seconds kills the process; the signal is reported
  // instead.
  if (r.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  }
  return dir;
}

/**
 * The folder under ios/ is named after the app, so it is found by the Info.plist inside it.
 */
function iosAppDir(dir: string): string {
  const found = fs
    .readdirSync(path.join(dir, 'ios'))
    .map((n) => path.join(dir, 'ios', n))
    .find((p) => fs.existsSync(path.join(p, 'Info.plist')));
  if (!found) throw new Error('no Info.plist under ios/');
  return found;
}

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

type Finding = string;

/**
 * Collects findings instead of stopping at the first, so one run shows them together. A missing
 * manifest, build.gradle or Info.plist still throws.
 */
export function checkRelease(dir: string): Finding[] {
  const out: Finding[] = [];
  const manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // A tag without a name gets an empty one, which the allowed set does not contain, so it is
  // reported. A missing maxSdkVersion becomes NaN.
  const perms = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1])?.[1] ?? '',
    removed: /tools:node="remove"/.test(m[1]),
    maxSdk: Number(/android:maxSdkVersion="(\d+)"/.exec(m[1])?.[1] ?? NaN),
  }));
  // Entries marked for removal tell the manifest merger to drop a permission, so they are not
  // requests.
  for (const p of perms.filter((x) => !x.removed)) {
    if (!ALLOWED_PERMISSIONS.has(p.name)) out.push(`Android asks for ${p.name}`);
    // Written as a negated comparison because NaN <= 32 is false: a missing limit is reported just
    // like 33, while 32 passes.
    if (p.name === 'android.permission.READ_EXTERNAL_STORAGE' && !(p.maxSdk <= 32)) {
      out.push('READ_EXTERNAL_STORAGE is not limited to Android 12 and older');
    }
  }
  for (const name of MUST_BE_REMOVED) {
    // Absence is not enough here. Library manifests are merged only during the build, after
    // prebuild, so an explicit removal entry must be present.
    if (!perms.some((p) => p.name === name && p.removed)) out.push(`Android does not remove ${name} that libraries add`);
  }
  if (!/android:usesCleartextTraffic="false"/.test(manifest)) out.push('Android main manifest does not turn cleartext off');
  // Schemes the app looks for in other apps sit in <queries>; any other scheme would open links into the app.
  const queriesBlock = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  // The lookahead passes schemes that begin with https, so http is still reported. The queries
  // block is cut out first; otherwise baidumap and the others required below would count as links
  // into the app.
  if (/<data android:scheme="(?!https")/.test(manifest.replace(/<queries>[\s\S]*?<\/queries>/g, ''))) {
    out.push('Android declares a URL scheme');
  }
  for (const q of ANDROID_QUERIED_INTENTS) {
    // Without a queries block the searched text is empty, and each of the four schemes is
    // reported.
    if (!queriesBlock.includes(`android:scheme="${q.scheme}"`)) out.push(`Android does not declare it looks for ${q.scheme}:`);
  }

  const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  // Matches the generated Gradle text literally, so a change in how that line is written must be
  // repeated here.
  if (!/android\.buildTypes\.release\.signingConfig android\.signingConfigs\.release/.test(gradle)) {
    out.push('Android release builds are not signed with the release key from the settings');
  }
  if (!/Release signing is not configured/.test(gradle))
    out.push('Android release build has no clear error for missing signing settings');

  const app = iosAppDir(dir);
  const info = readPlist(path.join(app, 'Info.plist'));
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    const v = info[key];
    // A missing key fails the type test and is printed as undefined.
    if (typeof v !== 'string' || !CJK.test(v)) out.push(`iOS ${key} is not a Chinese purpose string: ${String(v)}`);
  }
  for (const key of Object.keys(info)) {
    // Catches a purpose string that a package adds for something else, for example
    // NSMicrophoneUsageDescription.
    if (/UsageDescription$/.test(key) && !['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'].includes(key)) {
      out.push(`iOS asks for ${key}`);
    }
  }
  // With no transport settings at all both checks pass, because neither exception is switched on.
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  if (ats.NSAllowsArbitraryLoads === true) out.push('iOS allows arbitrary loads');
  if (ats.NSAllowsLocalNetworking === true) out.push('iOS release allows local networking');
  const schemes = ((info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[]).flatMap(
    (t) => t.CFBundleURLSchemes ?? [],
  );
  // A release may not register a scheme of its own; the schemes it merely looks for are checked
  // separately below.
  if (schemes.length) out.push(`iOS declares URL schemes ${schemes.join(', ')}`);
  const queried = (info.LSApplicationQueriesSchemes ?? []) as string[];
  for (const scheme of IOS_QUERIED_SCHEMES) {
    if (!queried.includes(scheme)) out.push(`iOS does not declare it looks for ${scheme}:`);
  }

  const privacyFile = path.join(app, 'PrivacyInfo.xcprivacy');
  if (!fs.existsSync(privacyFile)) out.push('iOS privacy manifest is missing');
  else {
    const privacy = readPlist(privacyFile);
    const types = ((privacy.NSPrivacyAccessedAPITypes ?? []) as { NSPrivacyAccessedAPIType?: string }[]).map(
      (t) => t.NSPrivacyAccessedAPIType,
    );
    for (const t of ['UserDefaults', 'FileTimestamp', 'DiskSpace', 'SystemBootTime']) {
      if (!types.includes(`NSPrivacyAccessedAPICategory${t}`)) out.push(`iOS privacy manifest does not declare ${t}`);
    }
    // A missing key is a finding too: the manifest must state false outright.
    if (privacy.NSPrivacyTracking !== false) out.push('iOS privacy manifest does not say "no tracking"');
  }
  return out;
}

/**
 * The counterpart of checkRelease: local networking and cleartext, which a release must not have,
 * have to be present here for the sandbox to be reachable.
 */
export function checkDevelopment(dir: string): Finding[] {
  const info = readPlist(path.join(iosAppDir(dir), 'Info.plist'));
  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  const out: Finding[] = [];
  if (ats.NSAllowsLocalNetworking !== true)
    out.push('iOS development build does not allow local networking (the sandbox on the LAN)');
  // Android applies this manifest to debug builds only, so its true can stand beside the false
  // that the main manifest needs.
  const debugManifest = fs.readFileSync(path.join(dir, 'android/app/src/debug/AndroidManifest.xml'), 'utf8');
  if (!/android:usesCleartextTraffic="true"/.test(debugManifest))
    out.push('Android debug builds do not allow cleartext (the sandbox on the LAN)');
  return out;
}

function main(): number {
  const started = Date.now();
  const findings: string[] = [];
  for (const [kind, env, check] of [
    ['release', {}, checkRelease],
    ['development', { APP_ENV: 'development' }, checkDevelopment],
  ] as const) {
    // Stays outside the try because a failed prebuild has already removed its folder and leaves no
    // path to clean up.
    const dir = prebuild(env);
    // The folder goes away even when a check throws; the error then ends the run without a
    // summary.
    try {
      findings.push(...check(dir).map((f) => `${kind}: ${f}`));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (findings.length) {
    console.error(`release configuration check failed (${secs} s):\n${findings.map((f) => `  - ${f}`).join('\n')}`);
    return 1;
  }
  console.log(
    `release configuration check passed (${secs} s): permissions, purpose strings, transport, schemes, privacy manifest, signing`,
  );
  return 0;
}

// Importing the check functions from elsewhere does not start a prebuild; only a direct run does,
// with main's result as the exit code.
if (require.main === module) process.exit(main());

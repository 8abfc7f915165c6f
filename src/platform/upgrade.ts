// The app-upgrade facility: the installed version record and the hand-off to
// the App Store, the device's app market, or, on the web, a reload of the
// newest build. The dialog that offers it is the upgrade check's.
import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import { openURL } from './urlLauncher';

export interface AppInfo {
  versionName: string;
  versionCode: string;
  packageName: string;
}

function configVersion(): { name: string; code: string; pkg: string } {
  const config = Constants.expoConfig;
  return {
    name: config?.version ?? '',
    code: String(config?.android?.versionCode ?? config?.ios?.buildNumber ?? ''),
    pkg: config?.android?.package ?? config?.ios?.bundleIdentifier ?? '',
  };
}

/** The installed version: the native record, or the build's own on the web and inside Expo Go. */
export async function getInstalledAppInfo(): Promise<AppInfo> {
  const config = configVersion();
  const hostedByExpoGo = Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
  if (Platform.OS === 'web' || hostedByExpoGo) {
    return { versionName: config.name, versionCode: config.code, packageName: config.pkg };
  }
  return {
    versionName: Application.nativeApplicationVersion ?? config.name,
    versionCode: Application.nativeBuildVersion ?? config.code,
    packageName: Application.applicationId ?? config.pkg,
  };
}

type Opener = (url: string) => Promise<unknown>;
type Reloader = () => void;
// The shared launcher checks the scheme (itms-apps:, market:) before handing it on.
const defaultOpen: Opener = (url) => openURL(url);
const defaultReload: Reloader = () => {
  if (typeof window !== 'undefined') window.location.reload();
};
let openUrl = defaultOpen;
let reloadPage = defaultReload;

/** Tests replace the hand-off; undefined restores it. */
export function setUpgradeHandOff(fake?: { openUrl: Opener; reload: Reloader }): void {
  openUrl = fake?.openUrl ?? defaultOpen;
  reloadPage = fake?.reload ?? defaultReload;
}

export function storeUrl(os: string, iosAppId: string, packageName: string): string | undefined {
  if (os === 'ios') return `itms-apps://apps.apple.com/app/id${encodeURIComponent(iosAppId)}`;
  if (os === 'android') return `market://details?id=${encodeURIComponent(packageName)}`;
  return undefined;
}

/** Hands the merchant to the App Store or the market; the browser reloads the newest build. */
export async function handOffToStore(iosAppId: string, onFailed?: (error: unknown) => void): Promise<void> {
  const url = storeUrl(Platform.OS, iosAppId, (await getInstalledAppInfo()).packageName);
  if (!url) {
    reloadPage();
    return;
  }
  try {
    await openUrl(url);
  } catch (e) {
    onFailed?.(e);
  }
}

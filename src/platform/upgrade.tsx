// The app-upgrade facility: the installed version record, our own upgrade
// dialog (not dismissable by tapping outside) and the hand-off to the App
// Store, the device's app market, or, on the web, a reload of the newest build.
import * as Application from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../ui/colors';
import { DialogCard, Dialogs } from '../ui/dialogs';
import { debugLog } from './debugLog';
import { openURL } from './urlLauncher';

export interface AppInfo {
  versionName: string;
  versionCode: string;
  packageName: string;
}

export interface UpgradeOffer {
  title: string;
  contents: string[];
  forced: boolean;
}

export interface UpgradeOptions {
  cancelText: string;
  okText: string;
  iosAppId: string;
  /** Start and end colour of the confirm button's background. */
  okBackgroundColors: [string, string];
  // The store downloads the new build itself, so progress and status reach us
  // only when the hand-off fails.
  onDownloadProgress?: (count: number, total: number) => void;
  onDownloadStatusChange?: (status: string, error?: unknown) => void;
  onOk?: () => void;
  onCancel?: () => void;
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

async function handOff(options: UpgradeOptions): Promise<void> {
  const url = storeUrl(Platform.OS, options.iosAppId, (await getInstalledAppInfo()).packageName);
  if (!url) {
    reloadPage();
    return;
  }
  try {
    await openUrl(url);
  } catch (e) {
    options.onDownloadStatusChange?.('error', e);
  }
}

function UpgradeDialog({ offer, options, close }: { offer: UpgradeOffer; options: UpgradeOptions; close: () => void }) {
  return (
    <DialogCard>
      <Text style={styles.title}>{offer.title}</Text>
      <View style={styles.contents}>
        {offer.contents.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.buttons}>
        {offer.forced ? null : (
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.cancel]}
            onPress={() => {
              close();
              options.onCancel?.();
            }}
          >
            <Text style={styles.cancelText}>{options.cancelText}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: options.okBackgroundColors[0] }]}
          onPress={() => {
            options.onOk?.();
            // A forced upgrade leaves nothing else to do in this version.
            if (!offer.forced) close();
            void handOff(options);
          }}
        >
          <Text style={styles.okText}>{options.okText}</Text>
        </Pressable>
      </View>
    </DialogCard>
  );
}

/** Shows the upgrade dialog once the pending check yields an offer with a title; nothing otherwise. */
export async function showUpgradeWhenReady(pending: Promise<UpgradeOffer | undefined>, options: UpgradeOptions): Promise<void> {
  let offer: UpgradeOffer | undefined;
  try {
    offer = await pending;
  } catch (e) {
    debugLog('upgrade check failed', e);
    return;
  }
  if (!offer || !offer.title) return;
  const shown = offer;
  Dialogs.show((close) => <UpgradeDialog offer={shown} options={options} close={close} />, {
    dismissible: false,
    title: shown.title,
  });
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: Colors.black },
  contents: { marginTop: 12, marginBottom: 18 },
  line: { fontSize: 14, color: Colors.text, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  cancel: { backgroundColor: Colors.tileGrey },
  cancelText: { fontSize: 15, color: Colors.text },
  okText: { fontSize: 15, color: Colors.white },
});

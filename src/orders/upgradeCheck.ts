// The upgrade check the order page starts when it is created.
import { findMchVersionUpdate } from '../backend/endpoints';
import { debugLog } from '../platform/debugLog';
import { settings } from '../platform/settings';
import { getInstalledAppInfo, type AppInfo } from '../platform/upgrade';
import { Colors } from '../ui/colors';
import { showUpgradeWhenReady } from './upgradeDialog';
import { checkAppInfo, type UpgradeRecord } from './versionCheck';

export async function _getAppInfo(): Promise<AppInfo | undefined> {
  try {
    return await getInstalledAppInfo();
  } catch (e) {
    debugLog('installed version unavailable', e);
    return undefined;
  }
}

export async function _checkAppInfo(appInfo: AppInfo | undefined): Promise<UpgradeRecord | undefined> {
  try {
    const answer = await findMchVersionUpdate();
    return checkAppInfo(appInfo?.versionName, answer);
  } catch (e) {
    debugLog('version check failed', e);
    return undefined;
  }
}

// On Android the order tab is created anew on every visit; an optional upgrade
// the merchant put off is not offered again until the app restarts.
let postponedTitle: string | undefined;

export function resetPostponedUpgrade(): void {
  postponedTitle = undefined;
}

export function _checkAppUpgrade(appInfo: AppInfo | undefined): Promise<void> {
  let offered: UpgradeRecord | undefined;
  const pending = _checkAppInfo(appInfo).then((record) => {
    if (record && !record.forced && record.title === postponedTitle) return undefined;
    offered = record;
    return record;
  });
  return showUpgradeWhenReady(pending, {
    cancelText: '以后再说',
    okText: '马上升级',
    iosAppId: settings.appStoreId,
    okBackgroundColor: Colors.blue,
    onDownloadStatusChange: (status, error) => debugLog(`status:${status},error:${error}`),
    onOk: () => debugLog('onOk'),
    onCancel: () => {
      debugLog('onCancel');
      postponedTitle = offered?.title;
    },
  });
}

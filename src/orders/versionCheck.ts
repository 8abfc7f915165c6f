// Whether the backend's newest version is an upgrade for the installed one.
// Pure: no react-native, so it runs under plain Node.
import type { VersionUpdateInfoEntity } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { debugLog } from '../platform/debugLog';

export interface UpgradeRecord {
  title: string;
  contents: string[];
  forced: boolean;
}

function parts(version: string): number[] {
  return version.split('.').map((p) => {
    if (!/^\d+$/.test(p.trim())) throw new Error(`unreadable version "${version}"`);
    return Number(p.trim());
  });
}

/**
 * Compares dot-separated versions part by part as numbers (1.10.0 is above
 * 1.9.5; missing parts count as 0). Throws for a part that is not a number.
 */
export function compareVersions(a: string, b: string): number {
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

function major(version: string): number {
  const dot = version.indexOf('.');
  if (dot < 0) throw new Error(`version without "." "${version}"`);
  const head = version.slice(0, dot).trim();
  if (!/^\d+$/.test(head)) throw new Error(`major part is not a number in "${version}"`);
  return Number(head);
}

/**
 * The upgrade to offer for the installed version and the decoded answer of
 * "/sys/findMchVersionUpdate", or undefined when there is nothing to offer.
 * Any failure on the way is logged and offers nothing.
 */
export function checkAppInfo(installed: string | undefined, answer: unknown): UpgradeRecord | undefined {
  try {
    if (!answer || typeof answer !== 'object' || (answer as { message?: unknown }).message !== '操作成功') return undefined;
    const entity = JsonConvert.fromJsonAsT('VersionUpdateInfoEntity', answer) as VersionUpdateInfoEntity | undefined;
    const result = entity?.result;
    const contents = (result?.contents ?? []).map((c) => c.baseContent ?? '');
    const newest = result?.title;
    if (installed === undefined) throw new Error('installed version unknown');
    if (newest === undefined) throw new Error('answer has no title');
    if (installed === newest) return undefined;
    if (compareVersions(installed, newest) >= 0) return undefined;
    const forced = major(installed) < major(newest);
    return { title: `版本更新V${newest}`, contents, forced };
  } catch (e) {
    debugLog('version check failed', e);
    return undefined;
  }
}

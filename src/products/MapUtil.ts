// Hands a store's position to AMap, or failing that to Baidu Map. Each
// parameter value is percent-encoded on its own, so a store name holding "&",
// "=" or "#" stays one value instead of rewriting the map app's parameters.
// A store without a readable position opens nothing: 0,0 is a point in the sea.
import { Platform } from 'react-native';

import { debugLog } from '../platform/debugLog';
import { canOpenURL, openURL } from '../platform/urlLauncher';
import { Toast } from '../ui/toast';

export const NO_POSITION_TEXT = '暂无店铺位置';

const readable = (value: number | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/** Both coordinates are there as numbers. */
export function hasPosition(longitude: number | undefined, latitude: number | undefined): boolean {
  return readable(longitude) && readable(latitude);
}

/** Decimal text of a coordinate (callers have checked `hasPosition`). */
function coordinate(value: number | undefined): string {
  return readable(value) ? String(value) : '';
}

const enc = encodeURIComponent;

/** The AMap address: "androidamap://…" on Android, "iosamap://…" elsewhere. */
export function aMapUrl(
  name: string,
  longitude: number | undefined,
  latitude: number | undefined,
  os: string = Platform.OS,
): string {
  const prefix = os === 'android' ? 'android' : 'ios';
  return (
    `${prefix}amap://viewMap?sourceApplication=tavo&poiname=${enc(name)}` +
    `&lat=${enc(coordinate(latitude))}&lon=${enc(coordinate(longitude))}&dev=0`
  );
}

export function baiduMapUrl(name: string, longitude: number | undefined, latitude: number | undefined): string {
  return (
    // The pair's separator is the literal "," Baidu's URL form expects; each number is encoded on its own.
    `baidumap://map/marker?location=${enc(coordinate(latitude))},${enc(coordinate(longitude))}` +
    `&title=${enc(name)}&content=${enc('来自岚朵')}&coord_type=bd09ll`
  );
}

function noPosition(): false {
  Toast.show(NO_POSITION_TEXT);
  return false;
}

export const MapUtil = {
  /** Opens AMap at the store when it is installed, else tries Baidu Map; true when a map app could open it. */
  async gotoAMap(name: string, longitude: number | undefined, latitude: number | undefined): Promise<boolean> {
    if (!hasPosition(longitude, latitude)) return noPosition();
    const url = aMapUrl(name, longitude, latitude);
    try {
      if (await canOpenURL(url)) {
        await openURL(url);
        return true;
      }
    } catch (e) {
      debugLog('AMap failed', e);
    }
    return MapUtil.gotoBaiduMap(name, longitude, latitude);
  },

  /** Opens Baidu Map at the store's marker; opened even when the launcher doubts it, returns what it said. */
  async gotoBaiduMap(name: string, longitude: number | undefined, latitude: number | undefined): Promise<boolean> {
    if (!hasPosition(longitude, latitude)) return noPosition();
    const url = baiduMapUrl(name, longitude, latitude);
    let can = false;
    try {
      can = await canOpenURL(url);
    } catch (e) {
      debugLog('Baidu Map check failed', e);
    }
    debugLog('baidumap', can, url);
    try {
      await openURL(url);
    } catch (e) {
      debugLog('Baidu Map failed', e);
    }
    return can;
  },
};

// Hands a store's position to AMap, or failing that to Baidu Map. Each
// parameter value is percent-encoded on its own, so a store name holding "&",
// "=" or "#" stays one value instead of rewriting the map app's parameters.
import { Platform } from 'react-native';

import { debugLog } from '../platform/debugLog';
import { canOpenURL, openURL } from '../platform/urlLauncher';

/** Decimal text of a coordinate; an absent or broken one goes as 0. */
function coordinate(value: number | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0';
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
    `baidumap://map/marker?location=${enc(`${coordinate(latitude)},${coordinate(longitude)}`)}` +
    `&title=${enc(name)}&content=${enc('来自岚朵')}&coord_type=bd09ll`
  );
}

export const MapUtil = {
  /** Opens AMap at the store when it is installed, else tries Baidu Map; true when a map app could open it. */
  async gotoAMap(name: string, longitude: number | undefined, latitude: number | undefined): Promise<boolean> {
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

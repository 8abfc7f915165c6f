/*
 * Checks the map hand-off in two halves. The first compares built addresses character by character
 * and then splits them back into parameters, so a badly encoded store name shows up as an extra or
 * altered value. The second puts a fake launcher in place, calls the hand-off and reads what was
 * checked, opened, logged and shown as a toast. The launcher is shared state, so it is reset after
 * each of those tests.
 */
import { Platform } from 'react-native';

import { captureDebugLog } from '../platform/debugLog';
import { isAllowedUrl, setUrlLauncher } from '../platform/urlLauncher';
import { FakeUrlLauncher } from '../testing/FakeUrlLauncher';
import { Toast } from '../ui/toast';
import { aMapUrl, baiduMapUrl, MapUtil } from './MapUtil';

/** The query of a map address as the map app reads it: split on "&" and "=", then decoded. */
function params(url: string): Record<string, string> {
  const query = url.slice(url.indexOf('?') + 1);
  return Object.fromEntries(
    query.split('&').map((pair) => {
      // Joining the rest with "=" keeps a stray unencoded "=" inside the value instead of dropping
      // the text after it.
      const [k, ...v] = pair.split('=');
      return [k, decodeURIComponent(v.join('='))];
    }),
  );
}

/**
 * Addresses built without an explicit os follow Platform.OS, so the expected scheme has to be
 * worked out the same way.
 */
const prefix = Platform.OS === 'android' ? 'androidamap' : 'iosamap';

describe(`map addresses on ${Platform.OS}`, () => {
  it.each([
    ['a name with "&" and "="', 'A&B=C店', 'A%26B%3DC%E5%BA%97'],
    ['a name with spaces', '星辰 体验 馆', '%E6%98%9F%E8%BE%B0%20%E4%BD%93%E9%AA%8C%20%E9%A6%86'],
    ['a Chinese name', '北京星辰体验馆', '%E5%8C%97%E4%BA%AC%E6%98%9F%E8%BE%B0%E4%BD%93%E9%AA%8C%E9%A6%86'],
    ['a name that looks like parameters', 'x&dev=1#top', 'x%26dev%3D1%23top'],
  ])('%s stays one value in both apps', (_, name, encoded) => {
    const amap = aMapUrl(name, 116.4598, 39.9087);
    expect(amap).toBe(`${prefix}://viewMap?sourceApplication=tavo&poiname=${encoded}&lat=39.9087&lon=116.4598&dev=0`);
    // Reading the address back must give exactly these five entries; an unencoded "&dev=1" in the
    // name would cut poiname short at "x".
    expect(params(amap)).toEqual({ sourceApplication: 'tavo', poiname: name, lat: '39.9087', lon: '116.4598', dev: '0' });

    const baidu = baiduMapUrl(name, 116.4598, 39.9087);
    expect(baidu).toBe(
      `baidumap://map/marker?location=39.9087,116.4598&title=${encoded}&content=%E6%9D%A5%E8%87%AA%E5%B2%9A%E6%9C%B5&coord_type=bd09ll`,
    );
    expect(params(baidu)).toEqual({ location: '39.9087,116.4598', title: name, content: '来自岚朵', coord_type: 'bd09ll' });
    expect([amap, baidu].every(isAllowedUrl)).toBe(true);
  });

  // Exact addresses: latitude first in Baidu's pair, with a literal "," between
  // the two values; AMap's prefix by platform.
  it.each([
    ['android', 116.4598, 39.9087, 'androidamap://viewMap?sourceApplication=tavo&poiname=%E5%BA%97&lat=39.9087&lon=116.4598&dev=0', 'location=39.9087,116.4598'],
    ['ios', 116.4598, 39.9087, 'iosamap://viewMap?sourceApplication=tavo&poiname=%E5%BA%97&lat=39.9087&lon=116.4598&dev=0', 'location=39.9087,116.4598'],
    ['android', -0.5, -33.25, 'androidamap://viewMap?sourceApplication=tavo&poiname=%E5%BA%97&lat=-33.25&lon=-0.5&dev=0', 'location=-33.25,-0.5'],
    ['ios', 121, 31.2, 'iosamap://viewMap?sourceApplication=tavo&poiname=%E5%BA%97&lat=31.2&lon=121&dev=0', 'location=31.2,121'],
  ])('%s, lng %d lat %d: %s and Baidu %s', (os, lng, lat, amap, location) => {
    // The os is passed in, so both schemes are checked on whichever platform the run uses.
    // Longitude is the first number argument, but latitude comes first in both addresses.
    expect(aMapUrl('店', lng, lat, os)).toBe(amap);
    expect(baiduMapUrl('店', lng, lat)).toBe(`baidumap://map/marker?${location}&title=%E5%BA%97&content=%E6%9D%A5%E8%87%AA%E5%B2%9A%E6%9C%B5&coord_type=bd09ll`);
  });
});

describe('MapUtil hand-off', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => {
    setUrlLauncher();
    log.stop();
  });

  it.each([
    ['AMap installed', [prefix, 'baidumap'], true, [prefix]],
    ['only Baidu Map installed', ['baidumap'], true, ['baidumap']],
    ['no map app', [], false, ['baidumap']],
  ])('%s: opens the right app and reports it', async (_, installed, result, openedSchemes) => {
    const launcher = new FakeUrlLauncher(installed as string[]);
    setUrlLauncher(launcher);
    // With no app installed the result is false although Baidu's address was still opened:
    // gotoBaiduMap tries the opening whatever the check said and returns only the check's answer.
    await expect(MapUtil.gotoAMap('A&B', 116.4, 39.9)).resolves.toBe(result);
    expect(launcher.opened.map((u) => u.slice(0, u.indexOf(':')))).toEqual(openedSchemes);
    // the launcher only ever sees the two map schemes
    expect(launcher.checked.every((u) => u.startsWith(`${prefix}:`) || u.startsWith('baidumap:'))).toBe(true);
  });

  it.each([
    ['no coordinates', undefined, undefined],
    ['no latitude', 116.4, undefined],
    ['a longitude that is not a number', Number.NaN, 39.9],
  ])('%s: "暂无店铺位置" and no map app is asked or opened', async (_, lng, lat) => {
    const launcher = new FakeUrlLauncher([prefix, 'baidumap']);
    setUrlLauncher(launcher);
    await expect(MapUtil.gotoAMap('店', lng, lat)).resolves.toBe(false);
    await expect(MapUtil.gotoBaiduMap('店', lng, lat)).resolves.toBe(false);
    // The position guard returns before any launcher call, so even with both apps installed both
    // lists stay empty.
    expect([launcher.checked, launcher.opened]).toEqual([[], []]);
    expect(Toast.current()).toEqual({ text: '暂无店铺位置', position: 'center' });
  });

  it('a failing launcher is no crash: AMap falls back to Baidu, Baidu reports false', async () => {
    const launcher = new FakeUrlLauncher([]);
    launcher.failOpen = true;
    setUrlLauncher(launcher);
    await expect(MapUtil.gotoAMap('店', 1, 2)).resolves.toBe(false);
    // The check's answer is logged before the opening is tried, so this line appears even though
    // openURL then fails, and it shows that the fallback reached Baidu.
    expect(log.lines.some((l) => l.startsWith('baidumap false baidumap://'))).toBe(true);
  });
});

/*
 * Checks that only addresses with a known scheme reach expo-linking, first through isAllowedUrl
 * alone, then through the launcher over a mocked expo-linking.
 */
import * as Linking from 'expo-linking';

import { getUrlLauncher, isAllowedUrl } from './urlLauncher';

// Both mocks answer true, so a false or a rejection below can come only from the launcher's own
// scheme check.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(async () => true), openURL: jest.fn(async () => true) }));

describe('URL launcher', () => {
  it.each([
    ['tel:13800138000', true],
    ['androidamap://viewMap?poiname=%E5%BA%97&lat=30.1&lon=120.2&dev=0', true],
    ['iosamap://viewMap?dev=0', true],
    ['baidumap://map/marker?location=30.1,120.2', true],
    ['https://example.com/a', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['13800138000', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedUrl(url)).toBe(allowed);
  });

  it('never hands a refused address to the system', async () => {
    const launcher = getUrlLauncher();
    await expect(launcher.canOpenURL('javascript:alert(1)')).resolves.toBe(false);
    await expect(launcher.openURL('javascript:alert(1)')).rejects.toThrow();
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The mocks are not cleared in between, so this allowed call has to follow the not-called
    // checks.
    await launcher.openURL('tel:10086');
    expect(Linking.openURL).toHaveBeenCalledWith('tel:10086');
  });
});

/*
 * Checks the browser tab titles for named, unnamed and unknown routes, and the home screen's
 * title, which follows its tab.
 */
import { pageTitle, setHomeTabTitle } from './pageTitles';
import { screenPaths } from './webLinking';

describe('page titles', () => {
  it.each([
    ['LoginPage', '登录 - 岚朵商家版'],
    ['SettingPage', '设置 - 岚朵商家版'],
    ['UserAgreementPage', '用户协议 - 岚朵商家版'],
    ['SplashPage', '岚朵商家版'],
    [undefined, '岚朵商家版'],
    ['toString', '岚朵商家版'],
  ])('%s is titled %s', (route, title) => {
    expect(pageTitle(route)).toBe(title);
  });

  it('the home screen is named by its tab on display; every other screen by its own name', () => {
    expect(pageTitle('MainPage')).toBe('订单 - 岚朵商家版');
    setHomeTabTitle('我的');
    expect(pageTitle('MainPage')).toBe('我的 - 岚朵商家版');
    // The tab label is module state, so it is put back. SplashPage is left out below because it
    // has no title.
    setHomeTabTitle('订单');
    const unnamed = Object.keys(screenPaths).filter((r) => r !== 'SplashPage' && pageTitle(r) === '岚朵商家版');
    expect(unnamed).toEqual([]);
  });
});

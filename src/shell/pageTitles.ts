// The browser tab's title: the screen's name, then the app's ("订单 - 岚朵商家版"),
// so a merchant with several tabs open, or a screen reader arriving on a new
// page, knows where they are. The home screen is named by its tab on display.
import { Platform } from 'react-native';

import { APP_TITLE, titleWithCount } from '../ui/pageTitle';
import { navigationRef, type RouteName } from './navigation';

const screenTitles: Record<RouteName, string | undefined> = {
  SplashPage: undefined,
  LoginPage: '登录',
  UserAgreementPage: '用户协议',
  PrivacyAgreementPage: '隐私协议',
  MainPage: undefined,
  ChatPageView: '聊天',
  McgAgreePage: '商户服务协议',
  PayAgreePage: '支付',
  SetTimePage: '选择营业时间',
  StorePhotoPage: '店铺相册',
  BookingManagementPage: '预约管理',
  NewBookingPage: '新建项目',
  ImageSelectPage: '项目图片',
  ImageManagePage: '店铺相册',
  ImageSwipePage: '图片预览',
  PhotoPreViewPage: '图片预览',
  ShopDetailPage: '店铺预览',
  StoreManagementPage: '店铺管理',
  StoreStatusPage: '店铺状态',
  StoreInfoPage: '店铺信息',
  CertificationInfoPage: '认证信息',
  SettingPage: '设置',
};

let homeTab = '订单';

/** The title of the page showing this route. */
export function pageTitle(route: string | undefined): string {
  const name =
    route === 'MainPage'
      ? homeTab
      : route && Object.prototype.hasOwnProperty.call(screenTitles, route)
        ? screenTitles[route as RouteName]
        : undefined;
  return name ? `${name} - ${APP_TITLE}` : APP_TITLE;
}

/** The home screen switched tabs: its title follows while it is on display. */
export function setHomeTabTitle(label: string): void {
  homeTab = label;
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const current = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  if (current === 'MainPage') document.title = titleWithCount(pageTitle(current));
}

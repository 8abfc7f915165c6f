// Every route of the root stack, written once: its params, its browser address,
// whether its code loads after the start (laterScreens.ts) and how it is shown.
// RootStackParamList, the web addresses and the navigator's screens come from
// this table. Types only from elsewhere, so navigation.ts stays a leaf.
import type { AllMchImgResult, ProductInfoResult, User } from '../backend/entities';
import type { ImConversation } from '../messaging/im/ImClient';

export type ChatKind = 0 | 1 | 2;

interface RouteSpec<P, L extends boolean> {
  /** The browser address, without the leading slash. */
  path: string;
  /** Loaded with the later screens, not in the first bundle. */
  lazy: L;
  /** Drawn over the whole screen as a full-screen dialog. */
  fullScreenDialog: boolean;
  /** The screen's name in the browser tab's title; none gives the app's name alone. */
  title?: string;
  /** Never set: carries the params type. */
  params?: P;
}

interface RouteOptions {
  title?: string;
  fullScreenDialog?: boolean;
}
const later = <P = undefined>(path: string, options: RouteOptions = {}): RouteSpec<P, true> => ({
  path,
  lazy: true,
  fullScreenDialog: options.fullScreenDialog ?? false,
  title: options.title,
});
const first = <P = undefined>(path: string, options: RouteOptions = {}): RouteSpec<P, false> => ({
  path,
  lazy: false,
  fullScreenDialog: false,
  title: options.title,
});

export const routes = {
  SplashPage: first(''),
  LoginPage: first('login', { title: '登录' }),
  UserAgreementPage: later('agreement/user', { title: '用户协议' }),
  PrivacyAgreementPage: later('agreement/privacy', { title: '隐私协议' }),
  MainPage: later<{ user?: User }>('home'),
  ChatPageView: later<{ user: User; conversation: ImConversation; chatKind: ChatKind }>('chat', { title: '聊天' }),
  McgAgreePage: later<{ user: User; isFirstUse: boolean }>('onboarding/agreement', { title: '商户服务协议' }),
  PayAgreePage: later<{ user: User; hasReturn: boolean }>('onboarding/payment', { title: '支付' }),
  SetTimePage: later<{ user: User; isOnboarding: boolean; hasReturn: boolean }>('hours', { title: '选择营业时间' }),
  StorePhotoPage: later<{ user: User; isOnboarding: boolean; hasReturn: boolean }>('photos', { title: '店铺相册' }),
  BookingManagementPage: later<{ user: User; isOnboarding: boolean }>('products', { title: '预约管理' }),
  NewBookingPage: later<{ user: User; product?: ProductInfoResult }>('products/new', { title: '新建项目' }),
  ImageSelectPage: later<{ user: User; preselection: AllMchImgResult[] }>('album/select', { title: '项目图片' }),
  ImageManagePage: later<{ user: User; album: AllMchImgResult[]; index: number }>('album/manage', {
    fullScreenDialog: true,
    title: '店铺相册',
  }),
  ImageSwipePage: later<{ images: string[]; index: number }>('album/view', { fullScreenDialog: true, title: '图片预览' }),
  PhotoPreViewPage: later<{ uri: string }>('photo', { title: '图片预览' }),
  ShopDetailPage: later<{ mchId: string; user?: User }>('shop', { title: '店铺预览' }),
  StoreManagementPage: later<{ user: User }>('store', { title: '店铺管理' }),
  StoreStatusPage: later<{ user: User }>('store/status', { title: '店铺状态' }),
  StoreInfoPage: later<{ user: User }>('store/info', { title: '店铺信息' }),
  CertificationInfoPage: later<{ user: User }>('store/certification', { title: '认证信息' }),
  SettingPage: later<{ user: User }>('settings', { title: '设置' }),
};

type Routes = typeof routes;
export type RouteName = keyof Routes;

export type RootStackParamList = {
  [R in RouteName]: Routes[R] extends RouteSpec<infer P, boolean> ? P : never;
};

/** Routes whose screen is an export of laterScreens.ts, named as the route. */
export type LaterRouteName = { [R in RouteName]: Routes[R]['lazy'] extends true ? R : never }[RouteName];

export const routeNames = Object.keys(routes) as RouteName[];

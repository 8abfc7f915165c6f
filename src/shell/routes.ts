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
  /** Never set: carries the params type. */
  params?: P;
}

const later = <P = undefined>(path: string, options: { fullScreenDialog?: boolean } = {}): RouteSpec<P, true> => ({
  path,
  lazy: true,
  fullScreenDialog: options.fullScreenDialog ?? false,
});
const first = <P = undefined>(path: string): RouteSpec<P, false> => ({ path, lazy: false, fullScreenDialog: false });

export const routes = {
  SplashPage: first(''),
  LoginPage: first('login'),
  UserAgreementPage: later('agreement/user'),
  PrivacyAgreementPage: later('agreement/privacy'),
  MainPage: later<{ user?: User }>('home'),
  ChatPageView: later<{ user: User; conversation: ImConversation; chatKind: ChatKind }>('chat'),
  McgAgreePage: later<{ user: User; isFirstUse: boolean }>('onboarding/agreement'),
  PayAgreePage: later<{ user: User; hasReturn: boolean }>('onboarding/payment'),
  SetTimePage: later<{ user: User; isOnboarding: boolean; hasReturn: boolean }>('hours'),
  StorePhotoPage: later<{ user: User; isOnboarding: boolean; hasReturn: boolean }>('photos'),
  BookingManagementPage: later<{ user: User; isOnboarding: boolean }>('products'),
  NewBookingPage: later<{ user: User; product?: ProductInfoResult }>('products/new'),
  ImageSelectPage: later<{ user: User; preselection: AllMchImgResult[] }>('album/select'),
  ImageManagePage: later<{ user: User; album: AllMchImgResult[]; index: number }>('album/manage', { fullScreenDialog: true }),
  ImageSwipePage: later<{ images: string[]; index: number }>('album/view', { fullScreenDialog: true }),
  PhotoPreViewPage: later<{ uri: string }>('photo'),
  ShopDetailPage: later<{ mchId: string; user?: User }>('shop'),
  StoreManagementPage: later<{ user: User }>('store'),
  StoreStatusPage: later<{ user: User }>('store/status'),
  StoreInfoPage: later<{ user: User }>('store/info'),
  CertificationInfoPage: later<{ user: User }>('store/certification'),
  SettingPage: later<{ user: User }>('settings'),
};

type Routes = typeof routes;
export type RouteName = keyof Routes;

export type RootStackParamList = {
  [R in RouteName]: Routes[R] extends RouteSpec<infer P, boolean> ? P : never;
};

/** Routes whose screen is an export of laterScreens.ts, named as the route. */
export type LaterRouteName = { [R in RouteName]: Routes[R]['lazy'] extends true ? R : never }[RouteName];

export const routeNames = Object.keys(routes) as RouteName[];

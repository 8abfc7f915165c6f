// The screens that load after the start, as one part of the web bundle: one
// file, fetched during the splash, instead of one per screen plus a shared
// part that the browser would have to fetch at start. The store's own screens
// (onboarding, products, store settings) are a part of their own,
// storeScreens.ts, fetched when one of them first opens: their bytes stay off
// the wire before sign-in.
export { UserAgreementPage } from '../signin/UserAgreementPage';
export { PrivacyAgreementPage } from '../signin/PrivacyAgreementPage';
export { MainPage } from './MainPage';
export { ChatPageView } from '../messaging/ChatPageView';
export { PhotoPreViewPage } from '../products/PhotoPreViewPage';

// The screens that load after the start, as one part of the web bundle: one
// file, fetched during the splash, instead of one per screen plus a shared
// part that the browser would have to fetch at start.
export { UserAgreementPage } from '../signin/UserAgreementPage';
export { PrivacyAgreementPage } from '../signin/PrivacyAgreementPage';
export { MainPage } from './MainPage';
export { ChatPageView } from '../messaging/ChatPageView';
export { McgAgreePage } from '../store/McgAgreePage';
export { PayAgreePage } from '../store/PayAgreePage';
export { SetTimePage } from '../store/SetTimePage';
export { StorePhotoPage } from '../store/StorePhotoPage';
export { BookingManagementPage } from '../products/BookingManagementPage';
export { NewBookingPage } from '../products/NewBookingPage';
export { ImageSelectPage } from '../products/ImageSelectPage';
export { ImageManagePage } from '../products/ImageManagePage';
export { ImageSwipePage } from '../products/ImageSwipePage';
export { PhotoPreViewPage } from '../products/PhotoPreViewPage';
export { ShopDetailPage } from '../products/ShopDetailPage';
export { StoreManagementPage } from '../store/StoreManagementPage';
export { StoreStatusPage } from '../store/StoreStatusPage';
export { StoreInfoPage } from '../store/StoreInfoPage';
export { CertificationInfoPage } from '../store/CertificationInfoPage';
export { SettingPage } from '../store/SettingPage';

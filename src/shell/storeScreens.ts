// The store's own screens: onboarding, products and the store settings, as one
// part of the web bundle fetched when the first of them opens (after sign-in).
// What they share with the later screens (laterScreens.ts) goes into the part
// the page loads at start.
export { McgAgreePage } from '../store/McgAgreePage';
export { PayAgreePage } from '../store/PayAgreePage';
export { SetTimePage } from '../store/SetTimePage';
export { StorePhotoPage } from '../store/StorePhotoPage';
export { BookingManagementPage } from '../products/BookingManagementPage';
export { NewBookingPage } from '../products/NewBookingPage';
export { ImageSelectPage } from '../products/ImageSelectPage';
export { ImageManagePage } from '../products/ImageManagePage';
export { ImageSwipePage } from '../products/ImageSwipePage';
export { ShopDetailPage } from '../products/ShopDetailPage';
export { StoreManagementPage } from '../store/StoreManagementPage';
export { StoreStatusPage } from '../store/StoreStatusPage';
export { StoreInfoPage } from '../store/StoreInfoPage';
export { CertificationInfoPage } from '../store/CertificationInfoPage';
export { SettingPage } from '../store/SettingPage';

// The browser tab's title: the screen's name, then the app's ("订单 - 岚朵商家版"),
// so a merchant with several tabs open, or a screen reader arriving on a new
// page, knows where they are (each route's title is in routes.ts). The home
// screen is named by its tab on display.
import { Platform } from 'react-native';

import { APP_TITLE, titleWithCount } from '../ui/pageTitle';
import { navigationRef } from './navigation';
import { routes, type RouteName } from './routes';

let homeTab = '订单';

/** The title of the page showing this route. */
export function pageTitle(route: string | undefined): string {
  const name =
    route === 'MainPage'
      ? homeTab
      : route && Object.prototype.hasOwnProperty.call(routes, route)
        ? routes[route as RouteName].title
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

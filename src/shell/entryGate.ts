import type { User } from '../backend/entities';
import type { RootStackParamList, RouteName } from './navigation';

export type Destination = { [R in RouteName]: { route: R; params: RootStackParamList[R] } }[RouteName];

/**
 * The start-up gate: the first onboarding step whose flag is not true, tested
 * in onboarding order. A missing mchConfig or a missing flag counts as not
 * done, so such a record resumes at that step.
 */
export function entryDestination(user: User | undefined): Destination {
  if (!user) return { route: 'LoginPage', params: undefined };
  const c = user.mchConfig;
  if (c?.agreement !== true) return { route: 'McgAgreePage', params: { user, isFirstUse: true } };
  if (c.payment !== true) return { route: 'PayAgreePage', params: { user, hasReturn: false } };
  if (c.businessTime !== true) return { route: 'SetTimePage', params: { user, isOnboarding: true, hasReturn: false } };
  if (c.upImg !== true) return { route: 'StorePhotoPage', params: { user, isOnboarding: true, hasReturn: false } };
  return { route: 'MainPage', params: { user } };
}

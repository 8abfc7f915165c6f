/*
 * Runs the start-up gate over a table of stored records, each row naming the route that must open
 * and the params that matter there. The rows follow onboarding order, and several set flags beyond
 * the first undone step, so a gate that tested the flags in another order would fail.
 */
import type { User } from '../backend/entities';
import { entryDestination } from './entryGate';

const user = (mchConfig?: User['mchConfig']): User => ({ mchId: '1', token: 't', mchConfig });

describe('entry gate', () => {
  it.each([
    ['no record', undefined, 'LoginPage', undefined],
    ['no flags object', user(undefined), 'McgAgreePage', { isFirstUse: true }],
    [
      'nothing done',
      user({ agreement: false, payment: false, businessTime: false, upImg: false }),
      'McgAgreePage',
      { isFirstUse: true },
    ],
    ['agreement missing', user({ payment: true, businessTime: true, upImg: true }), 'McgAgreePage', { isFirstUse: true }],
    [
      'payment not done, later flags set',
      user({ agreement: true, payment: false, businessTime: true, upImg: true }),
      'PayAgreePage',
      { hasReturn: false },
    ],
    [
      'hours missing',
      user({ agreement: true, payment: true, upImg: true }),
      'SetTimePage',
      { isOnboarding: true, hasReturn: false },
    ],
    [
      'album not done',
      user({ agreement: true, payment: true, businessTime: true, upImg: false }),
      'StorePhotoPage',
      { isOnboarding: true, hasReturn: false },
    ],
    ['all done', user({ agreement: true, payment: true, businessTime: true, upImg: true }), 'MainPage', {}],
  ])('%s', (_name, u, route, params) => {
    const d = entryDestination(u);
    expect(d.route).toBe(route);
    // A partial match, so rows can leave out the user; the next check compares that by identity.
    if (params) expect(d.params).toMatchObject(params);
    if (u) expect((d.params as { user: User }).user).toBe(u);
  });
});

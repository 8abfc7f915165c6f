import React from 'react';

import { OrderPage } from '../orders/OrderPage';
import type { ScreenProps } from './navigation';

// Placeholder until the tab bar lands: the bookings tab alone.
export function MainPage({ route }: ScreenProps<'MainPage'>) {
  return <OrderPage user={route.params?.user} />;
}

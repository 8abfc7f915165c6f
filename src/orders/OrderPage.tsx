import React from 'react';

import type { User } from '../backend/entities';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// A tab of the home screen; not built yet: only its title.
export function OrderPage(_props: { user?: User }) {
  return <PlaceholderPage title="订单" />;
}

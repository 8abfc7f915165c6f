import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function StoreInfoPage(_props: ScreenProps<'StoreInfoPage'>) {
  return <PlaceholderPage title="店铺信息" onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function StoreStatusPage(_props: ScreenProps<'StoreStatusPage'>) {
  return <PlaceholderPage title="店铺状态" onBack={canGoBack() ? goBack : undefined} />;
}

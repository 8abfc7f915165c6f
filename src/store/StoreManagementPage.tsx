import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function StoreManagementPage(_props: ScreenProps<'StoreManagementPage'>) {
  return <PlaceholderPage title="店铺管理" onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function ShopDetailPage(_props: ScreenProps<'ShopDetailPage'>) {
  return <PlaceholderPage title="店铺预览" onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function StorePhotoPage(_props: ScreenProps<'StorePhotoPage'>) {
  return <PlaceholderPage title="店铺相册" onBack={canGoBack() ? goBack : undefined} />;
}

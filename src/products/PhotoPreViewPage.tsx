import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function PhotoPreViewPage(_props: ScreenProps<'PhotoPreViewPage'>) {
  return <PlaceholderPage title="图片预览" onBack={canGoBack() ? goBack : undefined} />;
}

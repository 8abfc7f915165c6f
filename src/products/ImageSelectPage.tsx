import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function ImageSelectPage(_props: ScreenProps<'ImageSelectPage'>) {
  return <PlaceholderPage title="项目图片" onBack={canGoBack() ? goBack : undefined} />;
}

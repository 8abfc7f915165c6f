import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function ImageSwipePage(_props: ScreenProps<'ImageSwipePage'>) {
  return <PlaceholderPage title="图片" onBack={canGoBack() ? goBack : undefined} />;
}

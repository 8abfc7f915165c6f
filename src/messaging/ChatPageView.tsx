import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function ChatPageView(_props: ScreenProps<'ChatPageView'>) {
  return <PlaceholderPage title="加载中..." onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function SetTimePage(_props: ScreenProps<'SetTimePage'>) {
  return <PlaceholderPage title="选择营业时间" onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function SettingPage(_props: ScreenProps<'SettingPage'>) {
  return <PlaceholderPage title="设置" onBack={canGoBack() ? goBack : undefined} />;
}

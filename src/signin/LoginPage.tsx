import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function LoginPage(_props: ScreenProps<'LoginPage'>) {
  return <PlaceholderPage title="登录" onBack={canGoBack() ? goBack : undefined} />;
}

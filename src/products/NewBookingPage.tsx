import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function NewBookingPage(_props: ScreenProps<'NewBookingPage'>) {
  return <PlaceholderPage title="新建项目" onBack={canGoBack() ? goBack : undefined} />;
}

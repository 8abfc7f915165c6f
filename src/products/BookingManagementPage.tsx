import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function BookingManagementPage(_props: ScreenProps<'BookingManagementPage'>) {
  return <PlaceholderPage title="预约管理" onBack={canGoBack() ? goBack : undefined} />;
}

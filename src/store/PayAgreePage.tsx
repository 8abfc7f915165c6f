import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function PayAgreePage(_props: ScreenProps<'PayAgreePage'>) {
  return <PlaceholderPage title="支付" onBack={canGoBack() ? goBack : undefined} />;
}

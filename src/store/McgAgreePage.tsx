import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function McgAgreePage(_props: ScreenProps<'McgAgreePage'>) {
  return <PlaceholderPage title="商户服务协议" onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function CertificationInfoPage(_props: ScreenProps<'CertificationInfoPage'>) {
  return <PlaceholderPage title="认证信息" onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function PrivacyAgreementPage(_props: ScreenProps<'PrivacyAgreementPage'>) {
  return <PlaceholderPage title="隐私协议" onBack={canGoBack() ? goBack : undefined} />;
}

import React from 'react';

import { goBack, canGoBack, type ScreenProps } from '../shell/navigation';
import { PlaceholderPage } from '../ui/PlaceholderPage';

// Not built yet: only the standard top bar and title.
export function UserAgreementPage(_props: ScreenProps<'UserAgreementPage'>) {
  return <PlaceholderPage title="用户协议" onBack={canGoBack() ? goBack : undefined} />;
}

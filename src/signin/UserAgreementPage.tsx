/*
 * Hands the user-agreement title and path to the shared AgreementScreen, and reads nothing from
 * its navigation props.
 */
import React from 'react';

import type { ScreenProps } from '../shell/navigation';
import { AgreementScreen } from './AgreementScreen';

export const USER_AGREEMENT_PATH = '/.well-known/user_agreement.html';

export function UserAgreementPage(_props: ScreenProps<'UserAgreementPage'>) {
  return <AgreementScreen title="用户协议" path={USER_AGREEMENT_PATH} />;
}

/*
 * Draws the shared AgreementScreen with the privacy title and path; the navigation props it
 * receives go unread.
 */
import React from 'react';

import type { ScreenProps } from '../shell/navigation';
import { AgreementScreen } from './AgreementScreen';

export const PRIVACY_AGREEMENT_PATH = '/.well-known/privacy_agreement.html';

export function PrivacyAgreementPage(_props: ScreenProps<'PrivacyAgreementPage'>) {
  return <AgreementScreen title="隐私协议" path={PRIVACY_AGREEMENT_PATH} />;
}

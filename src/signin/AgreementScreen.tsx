// The two agreement pages opened from the sign-in dialog: the standard top bar
// with a back arrow and the agreement site's page filling the rest.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AgreementWebView } from '../platform/AgreementWebView';
import { settings } from '../platform/settings';
import { goBack } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { TopBar } from '../ui/TopBar';

export function AgreementScreen({ title, path }: { title: string; path: string }) {
  return (
    <View style={styles.page}>
      <TopBar title={title} showBack onBack={goBack} />
      <AgreementWebView url={`${settings.agreementBaseUrl}${path}`} title={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});

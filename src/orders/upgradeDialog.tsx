// The upgrade dialog (not dismissable by tapping outside): the offer's title and
// lines, the cancel button unless the upgrade is forced, and the hand-off to the store.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../platform/debugLog';
import { handOffToStore } from '../platform/upgrade';
import { Colors } from '../ui/colors';
import { DialogCard, Dialogs } from '../ui/dialogs';

export interface UpgradeOffer {
  title: string;
  contents: string[];
  forced: boolean;
}

export interface UpgradeOptions {
  cancelText: string;
  okText: string;
  iosAppId: string;
  okBackgroundColor: string;
  // The store downloads the new build itself, so a status reaches us only
  // when the hand-off fails.
  onDownloadStatusChange?: (status: string, error?: unknown) => void;
  onOk?: () => void;
  onCancel?: () => void;
}

function UpgradeDialog({ offer, options, close }: { offer: UpgradeOffer; options: UpgradeOptions; close: () => void }) {
  return (
    <DialogCard>
      <Text style={styles.title}>{offer.title}</Text>
      <View style={styles.contents}>
        {offer.contents.map((line, i) => (
          <Text key={i} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.buttons}>
        {offer.forced ? null : (
          <Pressable
            accessibilityRole="button"
            style={[styles.button, styles.cancel]}
            onPress={() => {
              close();
              options.onCancel?.();
            }}
          >
            <Text style={styles.cancelText}>{options.cancelText}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          style={[styles.button, { backgroundColor: options.okBackgroundColor }]}
          onPress={() => {
            options.onOk?.();
            // A forced upgrade leaves nothing else to do in this version.
            if (!offer.forced) close();
            void handOffToStore(options.iosAppId, (e) => options.onDownloadStatusChange?.('error', e));
          }}
        >
          <Text style={styles.okText}>{options.okText}</Text>
        </Pressable>
      </View>
    </DialogCard>
  );
}

/** Shows the upgrade dialog once the pending check yields an offer with a title; nothing otherwise. */
export async function showUpgradeWhenReady(pending: Promise<UpgradeOffer | undefined>, options: UpgradeOptions): Promise<void> {
  let offer: UpgradeOffer | undefined;
  try {
    offer = await pending;
  } catch (e) {
    debugLog('upgrade check failed', e);
    return;
  }
  if (!offer || !offer.title) return;
  const shown = offer;
  Dialogs.show((close) => <UpgradeDialog offer={shown} options={options} close={close} />, {
    dismissible: false,
    title: shown.title,
  });
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: Colors.black },
  contents: { marginTop: 12, marginBottom: 18 },
  line: { fontSize: 14, color: Colors.text, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  cancel: { backgroundColor: Colors.tileGrey },
  cancelText: { fontSize: 15, color: Colors.text },
  okText: { fontSize: 15, color: Colors.white },
});

// A picture on its way into the album: waiting, uploading with its share, or
// failed with a tap to try again.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAnnounced } from '../ui/announce';
import { Colors } from '../ui/colors';
import { Icon } from '../ui/Icon';
import type { UploadTask } from './albumUploads';

/**
 * Gives the one text used for both the visible line and the accessibility label, so the two cannot
 * drift apart.
 */
export function uploadLabel(task: UploadTask): string {
  switch (task.state) {
    case 'waiting':
      return '等待上传';
    case 'uploading':
      // Progress is a share from 0 to 1: 0.456 reads as 46%. The bar's width and the accessibility
      // value round the same way, so all three agree.
      return `上传中 ${Math.round(task.progress * 100)}%`;
    case 'failed':
      return '上传失败，点击重试';
    default:
      // Takes the states not named above. The album grid filters out registered tasks, so they do
      // not reach this text from there.
      return '正在添加';
  }
}

export function UploadCell({
  task,
  position,
  style,
  onRetry,
}: {
  task: UploadTask;
  /**
   * Counted from 1 among the unfinished uploads, so a cell's number drops when one before it is
   * registered.
   */
  position: number;
  style: StyleProp<ViewStyle>;
  onRetry: () => void;
}) {
  const failed = task.state === 'failed';
  const label = uploadLabel(task);
  // Only a failure passes a text. Announcing the label in every state would hand over a new text
  // at each step of the progress.
  useAnnounced(failed ? `第 ${position} 张 ${label}` : undefined);
  const body = (
    <>
      {failed ? <Icon name="refresh" size={28} color={Colors.red} /> : null}
      <Text style={[styles.text, failed ? styles.failedText : null]}>{label}</Text>
      {task.state === 'uploading' ? (
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${Math.round(task.progress * 100)}%` }]} />
        </View>
      ) : null}
    </>
  );
  // Only a failed cell can be pressed, so a waiting or running upload cannot be started twice from
  // here. Both branches share the same body and test ID.
  if (failed) {
    return (
      <Pressable
        style={[style, styles.cell]}
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={`第 ${position} 张 ${label}`}
        testID={`upload-cell-${position}`}
      >
        {body}
      </Pressable>
    );
  }
  // Read as a progress bar in every state but failed. The numeric value is given only while
  // uploading, because a waiting picture has no share to report.
  return (
    <View
      style={[style, styles.cell]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`第 ${position} 张 ${label}`}
      accessibilityValue={task.state === 'uploading' ? { min: 0, max: 100, now: Math.round(task.progress * 100) } : undefined}
      testID={`upload-cell-${position}`}
    >
      {body}
    </View>
  );
}

/**
 * The cell style comes after the one passed in, so its background and centring win over the
 * caller's; the size still comes from the grid.
 */
const styles = StyleSheet.create({
  cell: { backgroundColor: Colors.tileGrey, alignItems: 'center', justifyContent: 'center', padding: 6 },
  text: { fontSize: 13, color: Colors.text, textAlign: 'center', marginTop: 4 },
  failedText: { color: Colors.red },
  track: { alignSelf: 'stretch', height: 4, borderRadius: 2, backgroundColor: '#D0D0D0', marginTop: 8, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: Colors.accent },
});

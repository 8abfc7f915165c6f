// The album manager: the store album one picture per page, "删除" for the one
// shown. It reloads into the caller's own album list, so the opener sees the
// result of a delete, and closes returning whether a delete was confirmed.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AllMchImgResult, User } from '../backend/entities';
import { delMerchantImg, getAllMchImg } from '../backend/endpoints';
import { JsonConvert } from '../backend/jsonConvert';
import { isDone, isOk, outcomeUnknown } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { useScreenResult, type ScreenProps } from '../shell/navigation';
import { Dialogs } from '../ui/dialogs';
import { usePagerController } from '../ui/Pager';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { clampIndex } from './ImageSwipePage';
import { ImageViewerPager } from './ImageViewerPager';

/** Deletes the picture shown and refills the album; a lost answer is settled by reading the album back. */
function useAlbumDelete(
  user: User,
  album: AllMchImgResult[],
  controller: ReturnType<typeof usePagerController>,
  open: React.RefObject<boolean>,
  close: () => void,
) {
  const [, setVersion] = useState(0);
  const idle = useRef(true);

  /**
   * Refills the album after a delete of `deletedId`: the picture before the
   * deleted one is shown, or the same one if the album still holds it. Resolves
   * whether the album was read, and whether it still holds the picture.
   */
  const reload = useCallback(
    async (deletedId: number): Promise<'gone' | 'kept' | 'refused' | 'failed'> => {
      try {
        const env = await getAllMchImg(user);
        if (!isOk(env)) {
          if (open.current) Toast.show(NETWORK_POOR);
          return 'refused';
        }
        const entity = JsonConvert.fromJson('AllMchImgEntity', env);
        album.splice(0, album.length, ...(entity.result ?? []));
        const kept = album.findIndex((a) => a.id === deletedId);
        // A late answer still refills the shared list, but touches no screen.
        if (!open.current) return kept < 0 ? 'gone' : 'kept';
        setVersion((v) => v + 1);
        const p = controller.currentPage;
        controller.jumpToPage(0, false);
        controller.jumpToPage(kept >= 0 ? kept : Math.max(0, p - 1), false);
        if (album.length === 0) close();
        return kept < 0 ? 'gone' : 'kept';
      } catch (e) {
        debugLog('album reload failed', e);
        return 'failed';
      }
    },
    [album, user, controller, close, open],
  );

  const remove = useCallback(async () => {
    const entry = album[controller.currentPage];
    idle.current = false;
    try {
      const id = entry?.id;
      if (typeof id !== 'number') throw new Error('album entry without an id');
      try {
        const env = await delMerchantImg(user, id);
        if (isDone(env)) {
          Toast.show('删除成功');
          await reload(id);
        } else if (open.current) {
          Toast.show(NETWORK_POOR);
        }
      } catch (e) {
        if (!outcomeUnknown(e) || !open.current) throw e;
        debugLog('the answer to deleting an album picture was lost', e);
        // The delete may have been carried out: the album says.
        const readBack = await reload(id);
        if (readBack === 'gone' && open.current) Toast.show('删除成功');
        else if (readBack === 'failed' && open.current) Toast.show(NETWORK_POOR);
      }
    } catch (e) {
      debugLog('deleting an album picture failed', e);
    } finally {
      idle.current = true;
    }
  }, [album, user, controller, reload, open]);

  return { remove, idle };
}

export function ImageManagePage({ route }: ScreenProps<'ImageManagePage'>) {
  const { user } = route.params;
  // The caller's list object itself: reloads refill it in place.
  const album = useMemo<AllMchImgResult[]>(
    () => (Array.isArray(route.params.album) ? route.params.album : []),
    [route.params.album],
  );
  const startIndex = clampIndex(route.params.index, album.length);
  const controller = usePagerController(startIndex);
  const { popWithResult } = useScreenResult<boolean>();
  const changed = useRef(false);
  const open = useRef(true);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const close = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    popWithResult(changed.current);
  }, [popWithResult]);

  const { remove, idle } = useAlbumDelete(user, album, controller, open, close);

  const onDelete = () => {
    if (!idle.current) return;
    if (album.length === 1) {
      Toast.show('最少保留一张图片');
      return;
    }
    Dialogs.confirm({
      title: '确认删除',
      onConfirm: () => {
        changed.current = true;
        void remove();
      },
    });
  };

  return (
    <ImageViewerPager
      controller={controller}
      startIndex={startIndex}
      uris={album.map((a) => a.imgUrl)}
      onTap={close}
      tapHint="轻点关闭相册"
    >
      <View style={styles.bottom} pointerEvents="box-none">
        <Pressable
          onPress={onDelete}
          accessibilityRole="button"
          accessibilityLabel="删除"
          hitSlop={12}
          style={styles.delete}
          testID="album-delete"
        >
          <Text style={styles.deleteText}>删除</Text>
        </Pressable>
      </View>
    </ImageViewerPager>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  delete: { paddingHorizontal: 24, paddingVertical: 10 },
  // Readable on a photo that reaches under it (a zoomed page).
  deleteText: {
    color: '#FFFFFF',
    fontSize: 16,
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 1 },
  },
});

// The store album: a three-column grid of the album's pictures, the pictures
// being uploaded with their progress, and the add cell. The fourth onboarding
// step ("下一步" once the album holds a picture) and the hub's album setting.
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getAllMchImg as getAllMchImgRequest } from '../backend/endpoints';
import type { AllMchImgResult, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { getImagePicker, ImagePickerError } from '../platform/imagePicker';
import { goBack, push, pushForResult, type ScreenProps } from '../shell/navigation';
import { chooseImageSource } from '../ui/ActionSheet';
import { Colors } from '../ui/colors';
import { NetImage } from '../ui/NetImage';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { useLoad, useMounted } from '../ui/useLoad';
import { AlbumUploads, type UploadTask } from './albumUploads';
import { OnboardingFlags, upMchConfig, useStepAction, useStepGuard } from './onboarding';
import { UploadCell } from './UploadCell';

/**
 * The cap counts pictures per trip to the picker, not pictures in the album. It is applied twice,
 * as the picker's limit and again as a slice over what it returns.
 */
export const MAX_PICK = 9;
export const TOO_MANY_PICKED = '最多选择9张图片';
export const ALBUM_EMPTY = '请至少上传一张图片';
const MARGIN = 20;
const SPACING = 8;

/** The album shown, its uploads, and its reload (also after a registration and as a read-back). */
function useAlbum(user: User) {
  // The album array and the uploads object are changed in place, so React sees no new value in
  // them. Bumping this counter is what makes the page render their current contents.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The one list object the album manager refills in place.
  const [album] = useState<AllMchImgResult[]>(() => []);
  const mounted = useMounted();

  // Registrations reload the album through the latest reload function.
  const reloadRef = useRef<() => Promise<string[] | undefined>>(async () => undefined);
  // Built once, in the first render, so its callbacks keep that render's closures for good. They
  // therefore go through reloadRef and mounted instead of holding a particular reload function.
  const [uploads] = useState(
    () =>
      new AlbumUploads({
        user,
        onRegistered: () => void reloadRef.current(),
        // Unlike onRegistered, which drops the promise, this hands back the reload's result: the
        // addresses now in the album, or undefined when the read failed. An empty album gives an
        // empty array, which is a different answer from undefined.
        readBack: () => reloadRef.current(),
        onChange: () => {
          if (mounted()) redraw();
        },
      }),
  );

  /** Reloads the album; resolves the addresses it holds, or undefined when it could not be read. */
  const { reload: getAllMchImg } = useLoad(async (): Promise<string[] | undefined> => {
    // Both ways of failing end in undefined and leave the album as it was. An answer that is not
    // ok also shows a toast, while a thrown error is only logged. Since nothing is rethrown from
    // here, callers can discard the promise.
    try {
      const env = await getAllMchImgRequest(user);
      if (!isOk(env)) {
        if (mounted()) Toast.show(NETWORK_POOR);
        return undefined;
      }
      const entity = JsonConvert.fromJson('AllMchImgEntity', env);
      // Splicing swaps the contents but keeps the array object, which ImageManagePage also
      // receives. With five entries held and three in the answer, all five go and the three come
      // in, so the length is 3. A missing result empties the album.
      album.splice(0, album.length, ...(entity.result ?? []));
      // Runs after the refill and before the redraw, so whatever the uploads do in response, the
      // album already holds the new entries.
      uploads.albumReloaded();
      if (mounted()) redraw();
      // An entry without an address becomes an empty string instead of being dropped, so the
      // returned list stays as long as the album.
      return album.map((a) => a.imgUrl ?? '');
    } catch (e) {
      debugLog('loading the album failed', e);
      return undefined;
    }
  }, [user, album, uploads]);

  // Until this effect has run, the ref holds the stub that resolves undefined. Later it follows
  // each new reload function, for example after the user changes.
  useEffect(() => {
    reloadRef.current = getAllMchImg;
  }, [getAllMchImg]);

  return { album, uploads, getAllMchImg, mounted, redraw };
}

export function StorePhotoPage({ route }: ScreenProps<'StorePhotoPage'>) {
  const { user, isOnboarding, hasReturn } = route.params;
  const { album, uploads, getAllMchImg, mounted, redraw } = useAlbum(user);
  // A ref, because it has to change at once: a second tap arriving before the next render must
  // already see it set.
  const picking = useRef(false);
  const step = useStepAction();
  const allowed = useStepGuard('StorePhotoPage', user, isOnboarding);
  const { width } = useWindowDimensions();
  // Takes off both side margins and the two gaps between three cells. At a width of 375 that is
  // 375 - 40 - 16 = 319, and a third of it rounds down to 106. Three cells and two gaps then need
  // 334 of the 335 available; rounding up would push the third cell onto the next row.
  const cell = Math.floor((width - MARGIN * 2 - SPACING * 2) / 3);

  const _selectImage = async (index: number) => {
    // The live album array is passed, not a copy, so edits made there are already in this page's
    // list on return.
    const changed = await pushForResult<boolean>('ImageManagePage', { album, user, index });
    // The manager refilled the list itself; redraw, and reload unless it said nothing changed
    // (a system back gesture closes it without a result).
    if (mounted()) redraw();
    // Only an explicit false skips the reload. Closing without a result gives undefined, which
    // counts as possibly changed.
    if (changed !== false) void getAllMchImg();
  };

  const uploadImages = async () => {
    if (picking.current) return;
    picking.current = true;
    let picked: string[];
    try {
      picked = await getImagePicker().pickMany({
        max: MAX_PICK,
        allowCamera: true,
        chooseSource: chooseImageSource,
        // The first nine in the order picked go up; the merchant hears that the rest did not.
        onOverLimit: () => Toast.show(TOO_MANY_PICKED),
      });
    } catch (e) {
      debugLog('the picture picker failed', e);
      // Only a permission error is put to the user, with its own message. Other picker failures
      // just go to the log.
      if (e instanceof ImagePickerError && e.kind === 'permission' && mounted()) Toast.show(e.message);
      return;
    } finally {
      // Released as soon as the picker closes, on success and failure alike, so another pick can
      // start while earlier pictures are still uploading.
      picking.current = false;
    }
    if (picked.length === 0 || !mounted()) return;
    // Holds the limit even if the picker returns more: of twelve paths, the first nine are queued.
    uploads.add(picked.slice(0, MAX_PICK));
  };

  const _confirmButton = () => {
    // Only entries in the album count. Pictures still waiting, uploading or failed do not let the
    // step through. The button stays pressable when the album is empty, so the tap can explain
    // what is needed.
    if (album.length === 0) {
      Toast.show(ALBUM_EMPTY);
      return;
    }
    step(async () => {
      // The guard comes first, so a step that is not allowed sends no request. The next page opens
      // only after the onboarding flag was stored; otherwise the merchant stays here and false is
      // returned.
      if (!allowed() || !(await upMchConfig(user, OnboardingFlags.albumDone))) return false;
      push('BookingManagementPage', { user, isOnboarding: true });
      return true;
    });
  };

  return (
    <View style={styles.page}>
      <TopBar
        title="店铺相册"
        showBack={hasReturn}
        onBack={goBack}
        action={
          isOnboarding
            ? {
                text: '下一步',
                onPress: _confirmButton,
                color: album.length > 0 ? Colors.black : Colors.secondaryText,
                testID: 'store-photo-next',
              }
            : undefined
        }
      />
      <AlbumGrid
        album={album}
        tasks={uploads.tasks}
        cell={cell}
        onSelect={(i) => void _selectImage(i)}
        onRetry={(key) => uploads.retry(key)}
        onAdd={() => void uploadImages()}
      />
    </View>
  );
}

interface AlbumGridProps {
  album: AllMchImgResult[];
  tasks: readonly UploadTask[];
  cell: number;
  onSelect: (index: number) => void;
  onRetry: (key: string) => void;
  onAdd: () => void;
}

/**
 * Draws album entries first, then unfinished uploads, then the add cell, so a picture moves from
 * the second group to the first once it is registered and the album reloaded. Selection reports
 * the index in the album, while a retry uses the task's key, which does not shift when other
 * uploads finish.
 */
function AlbumGrid({ album, tasks, cell, onSelect, onRetry, onAdd }: AlbumGridProps) {
  const box = { width: cell, height: cell };
  // A registered picture shows as an album entry.
  const pending = tasks.filter((t) => t.state !== 'registered');
  return (
    <ScrollView contentContainerStyle={styles.grid} testID="store-photo-grid">
      {album.map((entry, i) => (
        <Pressable
          key={`album-${entry.id ?? i}-${i}`}
          style={[box, styles.cell]}
          onPress={() => onSelect(i)}
          accessibilityRole="button"
          accessibilityLabel={`相册图片 ${i + 1}`}
          testID={`album-cell-${i}`}
        >
          <NetImage uri={entry.imgUrl} style={StyleSheet.absoluteFill} contentFit="cover" />
        </Pressable>
      ))}
      {pending.map((task, i) => (
        <UploadCell key={task.key} task={task} position={i + 1} style={[box, styles.cell]} onRetry={() => onRetry(task.key)} />
      ))}
      <Pressable
        style={({ pressed }) => [box, styles.cell, styles.add, pressed ? styles.addPressed : null]}
        android_ripple={{ color: 'rgba(0,0,0,0.12)', borderless: false }}
        onPress={onAdd}
        accessibilityRole="button"
        accessibilityLabel="添加图片"
        testID="album-add"
      >
        <Text style={styles.plus}>+</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The grid's padding and gap use the same constants as the cell width calculation. Changing one
 * without the other breaks the three-column fit.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: MARGIN, gap: SPACING },
  cell: { overflow: 'hidden' },
  add: { borderWidth: 0.5, borderColor: Colors.secondaryText, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  addPressed: { backgroundColor: '#F0F0F0' },
  plus: { fontSize: 32, color: Colors.text },
});

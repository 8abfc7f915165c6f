// Choosing a product's pictures from the store album ("项目图片"): at most
// nine, numbered in the order they were tapped.
import React, { memo, useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getAllMchImg } from '../backend/endpoints';
import type { AllMchImgResult } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { goBack, useScreenResult, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { NetImage } from '../ui/NetImage';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { useLoad } from '../ui/useLoad';
import { openPictures } from './ProductCard';
import { useLeaveOnce } from './useLeaveOnce';

/**
 * The toast in `onMark` spells this limit out in words, so changing the number means changing that
 * text as well.
 */
export const MAX_PICTURES = 9;

export interface ImageSelectPageState {
  album: AllMchImgResult[];
  selection: AllMchImgResult[];
}

/** The preselection applied to a fresh album: every album entry whose address matches, in preselection order. */
export function preselect(album: readonly AllMchImgResult[], preselection: readonly AllMchImgResult[]): AllMchImgResult[] {
  const out: AllMchImgResult[] = [];
  // The outer loop sets the order, so marks follow the preselection and not the album. The
  // `includes` check keeps an entry from being added twice when two preselected entries have the
  // same address.
  for (const wanted of preselection)
    for (const entry of album) if (entry.imgUrl === wanted.imgUrl && !out.includes(entry)) out.push(entry);
  return out;
}

/** Mark k ≥ 1 for the k-th chosen entry, 0 for the others; by record identity. */
export function marksOf(album: readonly AllMchImgResult[], selection: readonly AllMchImgResult[]): number[] {
  // `indexOf` gives -1 for an entry not chosen, which the + 1 turns into 0. With album [A, B, C]
  // and selection [C, A] the marks are [2, 0, 1]. The selection must hold the album's own objects,
  // as equal copies would not be found.
  return album.map((entry) => selection.indexOf(entry) + 1);
}

/** A tap on the mark of an entry: removes it when chosen, else appends it unless nine are chosen already. */
export function toggle(
  selection: readonly AllMchImgResult[],
  entry: AllMchImgResult,
): { selection: AllMchImgResult[]; full: boolean } {
  // Must come before the limit check; otherwise nothing could be removed once nine are chosen.
  // Filtering keeps the order, so later entries each move up by one.
  if (selection.includes(entry)) return { selection: selection.filter((e) => e !== entry), full: false };
  if (selection.length >= MAX_PICTURES) return { selection: [...selection], full: true };
  return { selection: [...selection, entry], full: false };
}

const COLUMNS = 3;
/**
 * Used both around the list and inside each tile, so neighbouring pictures are two of these apart.
 */
const PAD = 5;

export function ImageSelectPage({ route }: ScreenProps<'ImageSelectPage'>) {
  const { user, preselection } = route.params;
  const { popWithResult } = useScreenResult<AllMchImgResult[]>();
  const { leave } = useLeaveOnce();
  const [album, setAlbum] = useState<AllMchImgResult[]>([]);
  const [selection, setSelection] = useState<AllMchImgResult[]>([]);
  // Cleared only by a load that succeeded, since a refused answer returns earlier. The
  // preselection is thus applied once and cannot overwrite later taps.
  const firstLoad = useRef(true);
  // The latest selection for the tap handler, so tiles keep one stable callback.
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const { width } = useWindowDimensions();
  // Rounded down so that three tiles never exceed the row. A width of 375 gives (375 - 10) / 3, so
  // 121; from 640 upwards the side stays at 210.
  const side = Math.floor((Math.min(width, 640) - PAD * 2) / COLUMNS);

  // Loaded once per opening.
  useLoad(
    async (run) => {
      const env = await getAllMchImg(user);
      // The page may have closed during the wait; then neither a toast nor a state change may
      // follow.
      if (!run.mounted()) return;
      if (!isOk(env)) {
        Toast.show(NETWORK_POOR);
        return;
      }
      const loaded = JsonConvert.fromJson('AllMchImgEntity', env).result ?? [];
      setAlbum(loaded);
      if (firstLoad.current) {
        firstLoad.current = false;
        setSelection(preselect(loaded, preselection));
      }
    },
    [],
    { log: 'album load failed' },
  );

  const onMark = useCallback((entry: AllMchImgResult) => {
    const next = toggle(selectionRef.current, entry);
    if (next.full) Toast.show('每个产品最多九张图片');
    else {
      // Written at once and not left to the next render: a second tap arriving before the redraw
      // would otherwise start from the old selection and lose the first one.
      selectionRef.current = next.selection;
      setSelection(next.selection);
    }
  }, []);

  // Same pattern as for the selection: the open handler reads the current album, yet keeps one
  // identity for the memoised tiles.
  const albumRef = useRef(album);
  albumRef.current = album;
  // The pager gets the whole album. An entry without an address becomes an empty string and is not
  // left out, so the index still points at the tapped picture.
  const onOpen = useCallback((index: number) => {
    openPictures(
      albumRef.current.map((e) => e.imgUrl ?? ''),
      index,
    );
  }, []);

  // Also joined into the list's `extraData`. A tap on a mark leaves the `album` array the same, so
  // without that the list would not know it has to redraw.
  const marks = marksOf(album, selection);
  // Reads the ref, so a tap made just before confirming counts. The opener gets a new array,
  // though its entries are the album's own objects.
  const _confirmImage = () => leave(() => popWithResult([...selectionRef.current]));

  return (
    <View style={styles.page}>
      <TopBar
        title="项目图片"
        showBack
        onBack={() => leave(goBack)}
        action={{ text: '确定', onPress: _confirmImage, testID: 'confirm-pictures' }}
      />
      <FlatList
        data={album}
        numColumns={COLUMNS}
        keyExtractor={(e, i) => `${e.id ?? 'x'}-${i}`}
        // With columns the list asks by row.
        getItemLayout={(_, row) => ({ length: side, offset: side * row, index: row })}
        contentContainerStyle={styles.content}
        extraData={marks.join(',')}
        renderItem={({ item, index }) => (
          <PickerTile entry={item} index={index} mark={marks[index]} side={side} onMark={onMark} onOpen={onOpen} />
        )}
      />
    </View>
  );
}

/**
 * Redraws only when its own props change. Adding a picture changes one mark; removing one also
 * changes the marks of those chosen after it.
 */
const PickerTile = memo(function PickerTile({
  entry,
  index,
  mark,
  side,
  onMark,
  onOpen,
}: {
  entry: AllMchImgResult;
  index: number;
  mark: number;
  side: number;
  onMark: (e: AllMchImgResult) => void;
  onOpen: (index: number) => void;
}) {
  // The mark is a sibling drawn after the picture and not a child of it, so a tap there changes
  // the choice and does not open the pager.
  return (
    <View style={{ width: side, height: side, padding: PAD }} testID={`album-tile-${index}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`查看图片${index + 1}`}
        onPress={() => onOpen(index)}
        style={styles.tile}
      >
        <NetImage uri={entry.imgUrl} contentFit="cover" style={StyleSheet.absoluteFill} />
      </Pressable>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={mark > 0 ? `图片${index + 1}，第${mark}张` : `图片${index + 1}，未选`}
        accessibilityState={{ checked: mark > 0 }}
        aria-checked={mark > 0}
        onPress={() => onMark(entry)}
        style={styles.markArea}
        testID={`album-mark-${index}`}
      >
        <View style={[styles.mark, mark > 0 ? styles.markOn : styles.markOff]}>
          {mark > 0 ? <Text style={styles.markText}>{mark}</Text> : null}
        </View>
      </Pressable>
    </View>
  );
});

/**
 * Added as padding around the mark and taken off its position again: 5 + 6 - 7 puts the touch area
 * 4 points from the tile's edge, while the mark itself stays 11 from it.
 */
const MARK_SLOP = 7;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { padding: PAD },
  tile: { flex: 1, borderRadius: 4, overflow: 'hidden', backgroundColor: Colors.tileGrey },
  // The 30-point mark is drawn 6 points inside the tile's corner; its touch area is 44 × 44 around it.
  markArea: { position: 'absolute', top: PAD + 6 - MARK_SLOP, right: PAD + 6 - MARK_SLOP, padding: MARK_SLOP },
  mark: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: Colors.accent },
  markOff: { borderWidth: 2, borderColor: Colors.accent, backgroundColor: 'rgba(255,255,255,0.35)' },
  markText: { color: Colors.white, fontSize: 15, fontWeight: '600' },
});

// The arrival-time sheet ("选择到店时间") of the store preview: four days, their
// half-hour slots free, taken or not offered. Choosing a slot only highlights
// it; the sheet books nothing. The clock is read on every redraw, no timer.
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getAppointTime } from '../backend/endpoints';
import type { AppointTimeResult, MerchantDetailsResultProductVOList, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { Colors } from '../ui/colors';
import { touchArea } from '../ui/touchArea';
import { chosenDay, dayButtons, dayStart, getDataList, getWidgetList, resetTime } from './slots';

/**
 * Fixed parts take 270 of these 365 points: the header 40, the day strip 30 (44 less its two
 * 7-point negative margins) and the grid 200. The product line has flex 1 and gets the remaining
 * 95, so a change to any of these heights shrinks or grows that line.
 */
export const SHEET_HEIGHT = 365;

export interface BookingSheetProps {
  mchId: string;
  product: MerchantDetailsResultProductVOList;
  user: User;
  close: () => void;
}

/** Counts tile renders, so a test can tell that a tap redraws only the tiles it changed. */
export const slotTileRenders = { value: 0 };

/**
 * Worked out at render from the slot's own state and the chosen index. Taken wins over chosen, so
 * a slot that turns out to be taken loses its highlight even if it was tapped before.
 */
type TileState = 'free' | 'chosen' | 'taken';

/**
 * Passed uncalled to useState, which then runs it for the first render only.
 */
const readClock = () => Date.now();

export function BookingSheet({ mchId, product, user, close }: BookingSheetProps) {
  // Every redraw comes from a tap or an answer; each of them reads the clock afresh.
  const [now, setNow] = useState(readClock);
  // Recomputed on every render from `now`. `clock.midnight` serves as the identity of today:
  // requests and loaded lists are tied to it.
  const clock = resetTime(now);
  // The day is kept as a calendar day, so the same day stays chosen over midnight.
  const [chosenDayStart, setChosenDayStart] = useState<number>();
  // The index alone would be ambiguous, since every day's list has its own indexes, so the day is
  // stored along with it.
  const [chosenSlot, setChosenSlot] = useState<{ dayStart: number; index: number }>();
  // Lists are relative to the day they were loaded on: after midnight they no longer apply.
  const [availability, setAvailability] = useState<{ midnight: number; result: AppointTimeResult }>();
  // Midnight of the latest request, undefined before the first. It prevents a second request for
  // the same day and lets a late answer be recognised. A ref is enough, because nothing drawn
  // depends on it.
  const requestedFor = useRef<number | undefined>(undefined);

  // `chosenDayStart` is undefined until a tab is tapped. The resulting day number is turned back
  // into a calendar start, the form in which chosen slots are compared.
  const day = chosenDay(clock, chosenDayStart);
  const shownDayStart = dayStart(clock, day);

  // Runs on mount and again once a redraw finds that midnight has passed. The effect itself does
  // not watch the time: only a new `now` can change `clock.midnight`.
  useEffect(() => {
    if (requestedFor.current === clock.midnight) return;
    if (requestedFor.current !== undefined) debugLog('前进一页');
    const forMidnight = clock.midnight;
    // Set before the await, so that a further run of the effect while the request is under way
    // finds the same midnight and stops.
    requestedFor.current = forMidnight;
    (async () => {
      try {
        const env = await getAppointTime(user, mchId, product.productId ?? '');
        // Drops an overtaken answer. If a request leaves before midnight and a tap after midnight
        // starts the next one, `requestedFor` holds the new day and the first answer no longer
        // matches.
        if (!isOk(env) || requestedFor.current !== forMidnight) return;
        const result = JsonConvert.fromJson('AppointTimeEntity', env).result;
        // Filed under the midnight it was requested for, not the one at arrival, so a list that
        // crossed midnight on its way is not applied to the new day.
        if (result) setAvailability({ midnight: forMidnight, result });
        // Reads the clock after the wait. If midnight passed meanwhile, `clock.midnight` changes
        // with this redraw and the effect asks for the new day's lists.
        setNow(readClock());
      } catch (e) {
        // A failed request or conversion ends here with `availability` untouched, so the tiles go
        // on being built without loaded lists.
        debugLog('arrival slots load failed', e);
      }
    })();
  }, [clock.midnight, mchId, product.productId, user]);

  // Undefined before the first answer and again after midnight. The empty-day text below depends
  // on it too, so it is not shown while nothing is loaded.
  const loaded = availability?.midnight === clock.midnight ? availability.result : undefined;
  const tiles = getWidgetList(getDataList(clock, day), loaded, day);
  // A choice made on another day gives undefined, which equals no tile's index, so nothing is
  // highlighted.
  const chosenIndex = chosenSlot?.dayStart === shownDayStart ? chosenSlot.index : undefined;

  // Lets the slot handler know the day on screen without depending on it. It is rewritten on every
  // render, so a tap uses the day last drawn.
  const shownDayRef = useRef(shownDayStart);
  shownDayRef.current = shownDayStart;
  // The empty dependency list keeps this function the same across redraws. With a new one each
  // time, the memo on the tiles would never hold and every tap would redraw the whole grid.
  const onSlot = useCallback((index: number) => {
    const start = shownDayRef.current;
    setNow(readClock());
    // A second tap on the chosen slot keeps the same object. It does not clear the choice.
    setChosenSlot((prev) => (prev?.dayStart === start && prev.index === index ? prev : { dayStart: start, index }));
  }, []);

  const clearSelect = () => setChosenSlot(undefined);

  return (
    <View style={styles.sheet} testID="booking-sheet-content">
      <SheetHeader close={close} />
      <DayStrip
        clock={clock}
        day={day}
        onDay={(d) => {
          setNow(readClock());
          // Uses the clock the tabs were drawn with, not the one just read. A tab tapped right
          // after midnight therefore still means the calendar day the user saw on it.
          setChosenDayStart(dayStart(clock, d));
          // Without this the old highlight would come back on returning to its day, because the
          // choice is stored with its day.
          clearSelect();
        }}
      />
      <ScrollView
        style={styles.grid}
        contentContainerStyle={styles.gridContent}
        accessibilityRole="radiogroup"
        accessibilityLabel="选择到店时间"
      >
        {tiles.map((t) => (
          <SlotTile
            key={t.index}
            index={t.index}
            label={t.label}
            state={t.state === 'taken' ? 'taken' : t.index === chosenIndex ? 'chosen' : 'free'}
            onPress={onSlot}
          />
        ))}
        {loaded && tiles.length === 0 ? <Text style={styles.empty}>当天暂无可预约时间</Text> : null}
      </ScrollView>
      <ProductLine product={product} />
    </View>
  );
}

/**
 * A missing name or price is drawn as empty text; the currency sign stays. The price is nested in
 * the name's Text, so both share the single line.
 */
function ProductLine({ product }: { product: MerchantDetailsResultProductVOList }) {
  return (
    <View style={styles.productLine}>
      <Text style={styles.productName} numberOfLines={1}>
        {product.productName ?? ''}
        <Text style={styles.productPrice}>{` ￥${product.productPrice ?? ''}`}</Text>
      </Text>
    </View>
  );
}

function SheetHeader({ close }: { close: () => void }) {
  // The `style` given after the spread replaces the one inside `cancelArea`, which is why that
  // style is merged in again by hand.
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        选择到店时间
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={close}
        {...cancelArea}
        style={[styles.cancel, cancelArea.style]}
        testID="sheet-cancel"
      >
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </View>
  );
}

/** The days to choose from, as tabs. */
function DayStrip({ clock, day, onDay }: { clock: ReturnType<typeof resetTime>; day: number; onDay: (day: number) => void }) {
  return (
    <ScrollView
      horizontal
      accessibilityRole="tablist"
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
    >
      {dayButtons(clock).map((b) => (
        <Pressable
          key={b.day}
          accessibilityRole="tab"
          accessibilityLabel={b.label}
          accessibilityState={{ selected: b.day === day }}
          aria-selected={b.day === day}
          onPress={() => onDay(b.day)}
          style={styles.dayButton}
          testID={`day-${b.day}`}
        >
          <Text style={[styles.dayText, b.day === day ? styles.dayChosen : null]}>{b.label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The memo compares four plain props, so rebuilding the tile list on each redraw costs nothing
 * here. Moving the choice from one free slot to another redraws just those two tiles.
 */
const SlotTile = memo(function SlotTile({
  index,
  label,
  state,
  onPress,
}: {
  index: number;
  label: string;
  /**
   * The parent passes this finished state rather than the chosen index, which would differ for
   * every tile after each tap.
   */
  state: TileState;
  onPress: (index: number) => void;
}) {
  // Has no dependency list on purpose: it must run after every committed render of the tile for
  // the count to be right.
  useEffect(() => {
    slotTileRenders.value += 1;
  });
  // True for a chosen tile as well, which therefore stays enabled and is read out as available.
  const free = state !== 'taken';
  return (
    // The whole cell, gaps included, takes the tap: the tile drawn inside is 41 high.
    <Pressable
      // One choice among the day's slots: a radio, so the choice is read as checked everywhere.
      accessibilityRole="radio"
      accessibilityLabel={`${label}，${free ? '可预约' : '不可预约'}`}
      accessibilityState={{ disabled: !free, checked: state === 'chosen' }}
      aria-checked={state === 'chosen'}
      aria-disabled={!free}
      disabled={!free}
      onPress={() => onPress(index)}
      style={styles.cell}
      testID={`slot-${label}`}
    >
      <View style={[styles.tile, state === 'free' ? styles.tileFree : state === 'chosen' ? styles.tileChosen : styles.tileTaken]}>
        <Text style={[styles.tileText, state === 'chosen' ? styles.tileTextChosen : null]}>{label}</Text>
      </View>
    </Pressable>
  );
});

// "取消" is 28 points wide in the 40-point header.
const cancelArea = touchArea(28, 40);

/**
 * Cells of 25% make four slots to a row. All three tile states have a 1-point border, so a tile
 * keeps its inner size when its state changes.
 */
const styles = StyleSheet.create({
  sheet: { height: SHEET_HEIGHT, backgroundColor: Colors.white },
  header: { height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, color: Colors.black },
  cancel: { position: 'absolute', right: 15, top: 0, bottom: 0, justifyContent: 'center' },
  cancelText: { fontSize: 14, color: Colors.purple },
  // Drawn 30 high; 44 to a finger, reaching 7 points into the header's and the grid's blank margins.
  strip: { height: 44, marginVertical: -7, flexGrow: 0, zIndex: 1 },
  stripContent: { alignItems: 'center', paddingHorizontal: 10 },
  dayButton: { height: 44, paddingHorizontal: 10, justifyContent: 'center' },
  dayText: { fontSize: 14, color: Colors.black },
  dayChosen: { color: Colors.accent },
  grid: { height: 200, flexGrow: 0 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 10, paddingVertical: 5 },
  cell: { width: '25%', padding: 5 },
  tile: { width: '100%', aspectRatio: 2, borderRadius: 7, alignItems: 'center', justifyContent: 'center' },
  tileFree: { backgroundColor: Colors.white, borderWidth: 1, borderColor: Colors.badgeGrey },
  tileChosen: { backgroundColor: Colors.accent, borderWidth: 1, borderColor: Colors.accent },
  tileTaken: { backgroundColor: Colors.badgeGrey, borderWidth: 1, borderColor: Colors.badgeGrey },
  tileText: { fontSize: 16, color: Colors.black },
  tileTextChosen: { color: Colors.white },
  empty: { width: '100%', textAlign: 'center', marginTop: 40, fontSize: 14, color: Colors.secondaryText },
  productLine: { flex: 1, justifyContent: 'center', paddingHorizontal: 20 },
  productName: { fontSize: 16, fontWeight: '500', color: Colors.black },
  productPrice: { color: Colors.accent },
});

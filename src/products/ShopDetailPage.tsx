// The store as customers see it ("店铺预览"): header tile, rating, open state,
// address (opening a map app), contact buttons and the bookable products.
import React, { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { getMerchantDetails } from '../backend/endpoints';
import type { MerchantDetailsResult, MerchantDetailsResultProductVOList, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { CallsAndMessagesService } from '../platform/callsAndMessagesService';
import { debugLog } from '../platform/debugLog';
import { goBack, type ScreenProps } from '../shell/navigation';
import { BottomSheet } from '../ui/BottomSheet';
import { Colors } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';
import { Divider } from '../ui/Row';
import { StarRating } from '../ui/StarRating';
import { Toast } from '../ui/toast';
import { TopBar } from '../ui/TopBar';
import { touchArea, wrappedTouchArea } from '../ui/touchArea';
import { useLoad } from '../ui/useLoad';
import { avatarColor, colorIndexOf } from '../ui/avatarColors';
import { BookingSheet, SHEET_HEIGHT } from './BookingSheet';
import { MapUtil } from './MapUtil';
import { CARD_HEIGHT, openPictures, ProductCard } from './ProductCard';
import { shortName } from './shortName';
import { fittedFontSize } from '../ui/StoreAvatar';
import { useLeaveOnce } from './useLeaveOnce';

export interface ShopDetailPageState {
  details?: MerchantDetailsResult;
  collected: boolean;
}

/** "营业中 " / "休息中 " once the store has business hours, else nothing. */
export function stateText(details: MerchantDetailsResult): string {
  // One of the two hours is enough to show a state; missing and empty count alike.
  if ((details.businessDate ?? '') === '' && (details.businessDateEnd ?? '') === '') return '';
  // Only status 0 is open. Any other value, a missing one included, reads as closed.
  return details.status === 0 ? '营业中 ' : '休息中 ';
}

export function scoreText(score: number | undefined): string {
  // Always one decimal: 5 gives "5.0" and 4.66 gives "4.7". A missing score or NaN gives "0.0".
  return typeof score === 'number' && Number.isFinite(score) ? score.toFixed(1) : '0.0';
}

/**
 * Matters for the view only while there are no details; once a store has been loaded, it is drawn
 * whatever this state says.
 */
type Load = 'loading' | 'failed' | 'loaded';

/** The store page's data, or undefined when the load failed, was refused or held no record. */
async function fetchDetails(user: User | undefined, mchId: string): Promise<MerchantDetailsResult | undefined> {
  // The request and the conversion are both inside the try, so a network error and a malformed
  // record end alike in undefined. The caller relies on getting a value instead of a rejection: it
  // clears its loading flag in a plain then.
  try {
    const env = await getMerchantDetails(user, mchId);
    // The envelope is checked before conversion, so a refused answer is never read as a store.
    return isOk(env) ? JsonConvert.fromJson('MerchantDetailsEntity', env).result : undefined;
  } catch (e) {
    debugLog('store page load failed', e);
    return undefined;
  }
}

/** "预约": the arrival-time sheet for a product, one at a time. */
function useBookingSheet(mchId: string, user: User | undefined) {
  // A second tap on "预约" while the sheet rises would stack a second sheet.
  const sheetOpen = useRef(false);
  return useCallback(
    (product: MerchantDetailsResultProductVOList) => {
      // The sheet needs a user for its requests, so without one the tap does nothing.
      if (!user || sheetOpen.current) return;
      // Set before the sheet is shown. As a ref it is visible to a second tap at once, without
      // waiting for a render.
      sheetOpen.current = true;
      // A sheet can end through its own close function or by being dismissed from outside, such as
      // a tap on the backdrop. Both paths reset the flag; if one did not, "预约" would stay dead
      // after the first sheet closed that way.
      BottomSheet.show(
        (close) => (
          <BookingSheet
            mchId={mchId}
            product={product}
            user={user}
            close={() => {
              sheetOpen.current = false;
              close();
            }}
          />
        ),
        { height: SHEET_HEIGHT, testID: 'booking-sheet', onDismiss: () => (sheetOpen.current = false), title: '选择到店时间' },
      );
    },
    [mchId, user],
  );
}

export function ShopDetailPage({ route }: ScreenProps<'ShopDetailPage'>) {
  const { mchId, user } = route.params;
  // The back arrow goes through leave, so a double tap does not also close the page below.
  const { leave } = useLeaveOnce();
  const [details, setDetails] = useState<MerchantDetailsResult>();
  const [collected, setCollected] = useState(false);
  const [load, setLoad] = useState<Load>('loading');
  // Tells whether a request is under way, apart from the load state, which only chooses the view.
  // Being a ref, it can be read and set within one call.
  const loading = useRef(false);

  const { reload: getMerchantDetailsLoad } = useLoad(() => {
    // A reload during a running request settles at once and sends nothing; the request already
    // under way will fill the page.
    if (loading.current) return Promise.resolve();
    loading.current = true;
    return fetchDetails(user, mchId).then((result) => {
      // Cleared before the result is looked at, so a failed load can be retried as well.
      loading.current = false;
      // A failure changes only the load state and leaves details as they were.
      if (result) {
        setDetails(result);
        // Compared with true, so a missing flag shows as not collected.
        setCollected(result.isCollect === true);
        setLoad('loaded');
      } else setLoad('failed');
    });
  }, [user, mchId]);

  // Setting the state first takes the failure message away at once; below the bar nothing is drawn
  // until the answer comes.
  const retry = () => {
    setLoad('loading');
    void getMerchantDetailsLoad();
  };

  const _openModalBottomSheet = useBookingSheet(mchId, user);

  // A store of type 0 lists no products even when the reply holds some. A missing type is treated
  // like any other store.
  const products = details && details.type !== 0 ? (details.productVOList ?? []) : [];

  // Details win over the load state, then comes the failure view, and a first load still running
  // shows the bar alone. The store header is the list's header component, so it scrolls with the
  // products. Keys include the index, which keeps them distinct when ids are missing or repeated.
  return (
    <View style={styles.page}>
      <TopBar
        title="店铺预览"
        showBack
        onBack={() => leave(goBack)}
        form="ios"
        right={details ? <CollectStar collected={collected} /> : undefined}
      />
      {details ? (
        <FlatList
          data={products}
          keyExtractor={(p, i) => `${p.productId ?? 'x'}-${i}`}
          ListHeaderComponent={<StoreHeader mchId={mchId} details={details} />}
          renderItem={({ item }) => (
            <View style={styles.productRow}>
              <ProductCard
                product={item}
                buttonText="预约"
                onButton={() => _openModalBottomSheet(item)}
                testID={`shop-product-${item.productId}`}
              />
            </View>
          )}
          contentContainerStyle={styles.content}
        />
      ) : load === 'failed' ? (
        <LoadFailed onRetry={retry} />
      ) : null}
    </View>
  );
}

/**
 * Shows the state only: it is announced as an image and takes no tap.
 */
function CollectStar({ collected }: { collected: boolean }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={collected ? '已收藏' : '未收藏'}>
      <Icon name={collected ? 'star' : 'star-border'} size={30} color={collected ? Colors.accent : Colors.black} />
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text style={styles.failedText}>店铺信息加载失败</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry} testID="shop-retry">
        <Text style={styles.retryText}>重新加载</Text>
      </Pressable>
    </View>
  );
}

/** The coloured tile with the short name; a tap opens the store's album. */
function HeaderTile({ mchId, details }: { mchId: string; details: MerchantDetailsResult }) {
  const { width } = useWindowDimensions();
  // The 40 are the two side paddings of 20. A window 390 wide gives a tile of 350; from 640 on the
  // tile stays at 600.
  const tileWidth = Math.min(width, 640) - 40;
  // A record without an address keeps its place as an empty string, so the number on the tile is
  // the number of records.
  const album = (details.productImgList ?? []).map((p) => p.imgUrl ?? '');
  const title = `${shortName(details.mchName ?? '')}体验馆`;
  // The square for the title has to fit the tile's height too, which is 0.75 of the width: a tile
  // of 350 is 262.5 high and the box is 245.
  const box = tileWidth * 0.7;
  const fontSize = fittedFontSize(title, box);
  // The colour depends on mchId alone, so a store keeps its colour when it is renamed. Font
  // scaling is off for the title because its size is computed for the box, and the system's text
  // setting would push it out.
  return (
    <View style={styles.edge}>
      <Pressable
        accessibilityRole={album.length > 0 ? 'button' : 'image'}
        accessibilityLabel={`${title}，${album.length}张店铺相册`}
        disabled={album.length === 0}
        onPress={() => openPictures(album, 0)}
        style={[styles.tile, { width: tileWidth, height: tileWidth * 0.75, backgroundColor: avatarColor(colorIndexOf(mchId)) }]}
        testID="shop-header-tile"
      >
        <View style={{ width: box, height: box, alignItems: 'center', justifyContent: 'center' }}>
          <Text
            numberOfLines={1}
            allowFontScaling={false}
            adjustsFontSizeToFit
            style={[styles.tileTitle, { fontSize, lineHeight: fontSize * 1.2 }]}
          >
            {title}
          </Text>
        </View>
        <View style={styles.albumCount}>
          <Icon name="photo" size={20} color={Colors.white} />
          <Text style={styles.albumCountText}>{album.length}</Text>
        </View>
      </Pressable>
    </View>
  );
}

/** The address (opens the map), the chat button and the call button. */
function ContactRow({ details }: { details: MerchantDetailsResult }) {
  const name = details.mchName ?? '';
  // Chat needs both a store that is not of type 0 and a chat identity; the call button is drawn in
  // either case.
  const showChat = details.type !== 0 && (details.rongYunId ?? '') !== '';
  // Longitude goes to the map helper before latitude, the reverse of the order in the map link.
  // Neither the map nor the call is awaited; the call gets a callback for showing its messages as
  // a toast.
  return (
    <View style={[styles.edge, styles.contactRow]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`地址：${details.mchAddress ?? ''}，在地图中打开`}
        onPress={() => void MapUtil.gotoAMap(name, details.locationLng, details.locationLat)}
        style={[styles.address, addressArea.style]}
        hitSlop={addressArea.hitSlop}
        testID="shop-address"
      >
        <Icon name="location-on" size={22} color={Colors.accent} />
        <Text style={styles.addressText} numberOfLines={2}>
          {details.mchAddress ?? ''}
        </Text>
      </Pressable>
      {showChat ? (
        <RoundButton
          label="聊天"
          icon="message"
          color={Colors.accent}
          onPress={() => Toast.show('您不能和自己聊天')}
          testID="shop-chat"
        />
      ) : null}
      <RoundButton
        label="拨打电话"
        icon="phone"
        color={Colors.lightGrey}
        onPress={() => void CallsAndMessagesService.call(details.phoneNumber, (text) => Toast.show(text))}
        testID="shop-call"
      />
    </View>
  );
}

/**
 * The pressable takes the larger touch area and the inner view draws the circle, so the target can
 * grow without changing the look.
 */
function RoundButton(props: { label: string; icon: IconName; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={roundArea.hitSlop}
      style={roundArea.outer}
      testID={props.testID}
    >
      <View style={[styles.round, { backgroundColor: props.color }]}>
        <Icon name={props.icon} size={20} color={Colors.white} />
      </View>
    </Pressable>
  );
}

/** Item 1 (header tile, name, rating, state) and the contact row of item 2. */
function StoreHeader({ mchId, details }: { mchId: string; details: MerchantDetailsResult }) {
  const name = details.mchName ?? '';

  // The empty flexible view in the score row pushes the open state to the right edge. The last
  // block follows the type: a notice for type 0, otherwise the heading for the product cards that
  // come after this header.
  return (
    <View>
      <HeaderTile mchId={mchId} details={details} />
      <View style={styles.edge}>
        <Text style={styles.name}>{name}</Text>
      </View>
      <View style={[styles.edge, styles.scoreRow]}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{scoreText(details.score)}</Text>
        </View>
        <StarRating rating={details.score ?? 0} size={24} />
        <Text style={styles.comments}>{`${details.commentNum ?? 0}条评价`}</Text>
        <View style={styles.flex} />
        <Text style={styles.stateText}>{stateText(details)}</Text>
      </View>
      <View style={styles.edge}>
        <Divider />
      </View>
      <ContactRow details={details} />
      <View style={styles.edge}>
        <Divider />
      </View>
      {details.type === 0 ? (
        <Text style={styles.noInfo}>暂无其他信息</Text>
      ) : (
        <View style={styles.edge}>
          <Text style={styles.section} accessibilityRole="header">
            预约
          </Text>
        </View>
      )}
    </View>
  );
}

// The round 36-point buttons and the address line (40 high) take 44 to a finger; the row has room.
const roundArea = wrappedTouchArea(36, 36, { left: 10 });
/**
 * Used with the address line's own style, as the line itself is the pressable and has no inner
 * view to wrap.
 */
const addressArea = touchArea(44, 40);

/**
 * A product row is 100 high with 5 of padding on top, which leaves exactly the card's 95. The
 * round style's 36 must match the size given to wrappedTouchArea.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  flex: { flex: 1 },
  content: { paddingBottom: 20 },
  edge: { paddingHorizontal: 20 },
  tile: { marginTop: 10, borderRadius: 4, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tileTitle: { color: Colors.white, fontWeight: '500', textAlign: 'center', includeFontPadding: false },
  albumCount: { position: 'absolute', right: 10, bottom: 8, flexDirection: 'row', alignItems: 'center' },
  albumCountText: { color: Colors.white, fontSize: 16, fontWeight: '600', marginLeft: 4 },
  name: { fontSize: 20, fontWeight: '600', color: Colors.black, marginTop: 10 },
  scoreRow: { height: 30, flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  badge: { backgroundColor: Colors.accent, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 1, marginRight: 6 },
  badgeText: { color: Colors.white, fontSize: 14, fontWeight: '600' },
  comments: { fontSize: 12, color: Colors.secondaryText, marginLeft: 6 },
  stateText: { fontSize: 12, color: Colors.secondaryText },
  contactRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  address: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  addressText: { flex: 1, fontSize: 14, color: Colors.secondaryText, marginLeft: 4 },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  noInfo: { textAlign: 'center', color: Colors.secondaryText, fontSize: 14, marginTop: 20 },
  section: { fontSize: 16, fontWeight: '500', color: Colors.black, marginVertical: 10 },
  productRow: { paddingHorizontal: 20, paddingTop: 5, height: CARD_HEIGHT + 5 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  failedText: { fontSize: 14, color: Colors.secondaryText, marginBottom: 16 },
  retry: {
    paddingHorizontal: 24,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.accent,
    justifyContent: 'center',
  },
  retryText: { fontSize: 14, color: Colors.accent },
});

/*
 * Loads the merchant's products and shows them as cards that lead to the editor, with a sample
 * card and a hint added during onboarding. Loads run on mount and after an editor visit that
 * changed something or may have done so. Their result passes through fetchProducts into the
 * products state, which a failed load leaves as it was. Two refs guard the flow: one drops
 * outdated answers, the other stops a second editor.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getMerchantBaseInfo } from '../backend/endpoints';
import type { ProductInfoResult, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk, uncertainWriteCount } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { goBack, pushForResult, replaceAll, type ScreenProps } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { TopBar } from '../ui/TopBar';
import { CARD_GAP, CARD_HEIGHT, ProductCard } from './ProductCard';
import { useLeaveOnce } from './useLeaveOnce';

export interface BookingManagementPageState {
  products: ProductInfoResult[];
}

// Shown at the end of onboarding so a new merchant sees what a product looks like.
const sampleProduct: ProductInfoResult = {
  productId: -1,
  img: '',
  productImgList: [],
  often: '60',
  productPrice: 299,
  productName: '示例产品',
  proContent: '',
  purchaseInfo: '',
};

const HINT = '现在创建预约，用户即刻开始预订！';
const ROW = CARD_HEIGHT + CARD_GAP;

type Item = { kind: 'product'; product: ProductInfoResult } | { kind: 'hint' };

/** The product list, or undefined when the load failed or was refused. */
async function fetchProducts(user: User): Promise<ProductInfoResult[] | undefined> {
  try {
    const env = await getMerchantBaseInfo(user, user.mchId ?? '');
    // undefined and an empty array mean different things to the caller: an accepted answer without
    // a result empties the list, a failed or refused one leaves it.
    if (!isOk(env)) return undefined;
    return JsonConvert.fromJson('ProductInfoEntity', env).result ?? [];
  } catch (e) {
    debugLog('product list load failed', e);
    return undefined;
  }
}

/** The store's bookable products ("预约管理"), also the last step of onboarding. */
export function BookingManagementPage({ route }: ScreenProps<'BookingManagementPage'>) {
  const { user, isOnboarding } = route.params;
  const { leave } = useLeaveOnce();
  const [products, setProducts] = useState<BookingManagementPageState['products']>([]);
  // Only the newest load may replace the list, whatever order the answers arrive in.
  const loadSeq = useRef(0);

  const addNewProduct = useCallback(() => {
    // If load 1 is still waiting when load 2 starts, loadSeq is 2 and a late answer to load 1 is
    // dropped, even when load 2 itself fails.
    const seq = ++loadSeq.current;
    return fetchProducts(user).then((list) => {
      if (list && seq === loadSeq.current) setProducts(list);
    });
  }, [user]);

  useEffect(() => {
    void addNewProduct();
  }, [addNewProduct]);

  // A second tap while the editor opens would stack a second editor.
  const editorOpen = useRef(false);
  const _pushNewBookingPage = useCallback(
    async ({ product }: { product?: ProductInfoResult } = {}) => {
      if (editorOpen.current) return;
      // Set before the await, and in a ref rather than in state, so a second tap handled in the
      // same render already sees it.
      editorOpen.current = true;
      let changed: boolean | undefined;
      // A save or delete whose answer was lost may still have been carried out.
      const uncertainBefore = uncertainWriteCount();
      try {
        changed = await pushForResult<boolean>('NewBookingPage', { user, product });
      } finally {
        editorOpen.current = false;
      }
      // Backing out gives no true and leaves the count alone, so it costs no request. Comparing
      // with the count from before the push keeps earlier uncertain writes from causing a reload.
      if (changed === true || uncertainWriteCount() !== uncertainBefore) await addNewProduct();
    },
    [user, addNewProduct],
  );

  const _confirmButton = () =>
    isOnboarding
      ? {
          text: '稍后设置',
          color: Colors.black,
          onPress: () => leave(() => replaceAll('MainPage', { user })),
          testID: 'skip-setup',
        }
      : { text: '新建', onPress: () => void _pushNewBookingPage(), testID: 'new-product' };

  const items: Item[] = products.map((product) => ({ kind: 'product', product }));
  // Appended to the items built for this render and not to the state, so a reload cannot drop the
  // sample or the hint.
  if (isOnboarding) items.push({ kind: 'product', product: sampleProduct }, { kind: 'hint' });

  // The position is part of the key, so products without an id stay distinct: 7-0, x-1, x-2.
  return (
    <View style={styles.page}>
      <TopBar title="预约管理" showBack onBack={() => leave(goBack)} action={_confirmButton()} />
      <FlatList
        data={items}
        keyExtractor={(item, i) => (item.kind === 'hint' ? 'hint' : `${item.product.productId ?? 'x'}-${i}`)}
        getItemLayout={(_, index) => ({ length: ROW, offset: ROW * index, index })}
        contentContainerStyle={styles.content}
        renderItem={({ item }) =>
          item.kind === 'hint' ? (
            <Text style={styles.hint}>{HINT}</Text>
          ) : (
            <View style={styles.row}>
              <BookingRow product={item.product} isOnboarding={isOnboarding} open={_pushNewBookingPage} />
            </View>
          )
        }
      />
    </View>
  );
}

/** `buildButtonRow`: "新建" on the sample card, "编辑" on every real product. */
const BookingRow = React.memo(function BookingRow({
  product,
  isOnboarding,
  open,
}: {
  product: ProductInfoResult;
  isOnboarding: boolean;
  /**
   * Has to keep its identity between renders, as the page's useCallback ensures; a new function
   * each time would defeat React.memo and redraw every row.
   */
  open: (args?: { product?: ProductInfoResult }) => Promise<void>;
}) {
  const sample = isOnboarding && product.productId === -1;
  return (
    <ProductCard
      product={product}
      buttonText={sample ? '新建' : '编辑'}
      onButton={() => void open(sample ? {} : { product })}
      testID={sample ? 'sample-product' : `product-${product.productId}`}
    />
  );
});

/**
 * row and hint must both be ROW high, because getItemLayout places item i at ROW * i without
 * measuring; another height would put the following items off their computed places.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { paddingTop: CARD_GAP, paddingHorizontal: 10 },
  row: { height: ROW, paddingBottom: CARD_GAP },
  hint: { height: ROW, paddingTop: 10, textAlign: 'center', fontSize: 14, color: Colors.secondaryText },
});

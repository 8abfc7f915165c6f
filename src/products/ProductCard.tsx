// The product card of the product list and of the store preview: thumbnail,
// name, duration, price and one action button.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigationRef, push } from '../shell/navigation';
import { Colors } from '../ui/colors';
import { NetImage } from '../ui/NetImage';
import { wrappedTouchArea } from '../ui/touchArea';

/** What both product records (the list's and the store page's) have in common. */
export interface CardProduct {
  /**
   * The main picture. It alone decides whether the card shows a thumbnail.
   */
  img?: string;
  productName?: string;
  /**
   * Minutes as text; the card puts the unit behind it without parsing.
   */
  often?: string;
  productPrice?: number;
  productImgList?: { imgUrl?: string }[];
}

/**
 * Exported because list rows are sized from it: the store page makes its rows CARD_HEIGHT + 5
 * high. The 75-point thumbnail leaves 10 above and below.
 */
export const CARD_HEIGHT = 95;
export const CARD_GAP = 10;

/** The pictures of a product for the pager: the main one, then the others; empty addresses left out. */
export function productPictures(product: CardProduct): string[] {
  // The main picture comes first, so index 0 is what the thumbnail opens. With an empty img and
  // one further picture the list holds just that one. Repeated addresses are kept.
  return [product.img, ...(product.productImgList ?? []).map((p) => p.imgUrl)].filter(
    (u): u is string => typeof u === 'string' && u.trim() !== '',
  );
}

/** Opens the picture pager; a second tap while it opens does not stack a second one. */
export function openPictures(images: string[], index: number): void {
  // Compares only the name of the route on top, not its pictures, so no pager opens from within a
  // pager.
  if (images.length === 0 || navigationRef.getCurrentRoute()?.name === 'ImageSwipePage') return;
  push('ImageSwipePage', { images, index });
}

/**
 * 199 gives "￥199" and 0 gives "￥0"; a missing price or NaN gives "￥--". Nothing is rounded, so
 * 19.5 stays "￥19.5".
 */
export function priceText(price: number | undefined): string {
  return `￥${typeof price === 'number' && Number.isFinite(price) ? String(price) : '--'}`;
}

/**
 * memo compares the props by reference. A parent that passes a new onButton on each render makes
 * the card redraw as well.
 */
export const ProductCard = memo(function ProductCard({
  product,
  buttonText,
  onButton,
  testID,
}: {
  product: CardProduct;
  buttonText: string;
  onButton: () => void;
  testID?: string;
}) {
  const name = product.productName ?? '';
  const pictures = productPictures(product);
  // Kept apart from the picture list: a product without a main picture but with others shows
  // "暂无图片" and its thumbnail still opens the pager.
  const hasImg = !!product.img;
  // The thumbnail is disabled and announced as an image when there is nothing to open. The action
  // button carries the product name in its label, which tells the equal buttons of a list apart.
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        accessibilityRole={pictures.length > 0 ? 'button' : 'image'}
        accessibilityLabel={hasImg ? `${name}的图片` : `${name}暂无图片`}
        disabled={pictures.length === 0}
        onPress={() => openPictures(pictures, 0)}
        testID={testID ? `${testID}-thumb` : undefined}
        style={styles.thumb}
      >
        {hasImg ? (
          <NetImage uri={product.img} contentFit="cover" style={styles.thumb} errorIconSize={24} />
        ) : (
          <View style={[styles.thumb, styles.noImage]}>
            <Text style={styles.noImageText}>暂无图片</Text>
          </View>
        )}
      </Pressable>
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1}>
          {` ${name}`}
        </Text>
        <Text style={styles.often} numberOfLines={1}>
          {` ${product.often ?? ''}分钟`}
        </Text>
        <Text style={styles.price} numberOfLines={1}>
          {priceText(product.productPrice)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${buttonText} ${name}`}
        onPress={onButton}
        hitSlop={buttonArea.hitSlop}
        style={buttonArea.outer}
      >
        <View style={styles.button}>
          <Text style={styles.buttonText}>{buttonText}</Text>
        </View>
      </Pressable>
    </View>
  );
});

// The button is drawn 80 × 26; it takes 44 in height to a finger.
const buttonArea = wrappedTouchArea(80, 26);

/**
 * The button's 80 × 26 must match the numbers given to wrappedTouchArea above, and its radius of
 * 13 is half the height, for round ends.
 */
const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.listBackground,
    borderRadius: 8,
    paddingHorizontal: 10,
  },
  thumb: { width: 75, height: 75, borderRadius: 4, overflow: 'hidden' },
  noImage: { backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  noImageText: { fontSize: 12, color: Colors.secondaryText },
  column: { flex: 1, marginHorizontal: 8, justifyContent: 'space-between', height: 75, paddingVertical: 4 },
  name: { fontSize: 16, fontWeight: '500', color: Colors.black },
  often: { fontSize: 14, color: Colors.secondaryText },
  price: { fontSize: 16, fontWeight: '500', color: Colors.accent },
  button: {
    width: 80,
    height: 26,
    borderRadius: 13,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Colors.white, fontSize: 14 },
});

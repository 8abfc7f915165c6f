// Products: the list (public), creating or changing one, deleting some.
import { fileFromUrl, fileUrl } from '../core';
import { Refusal, ok } from '../http';
import { album, requireOwnImages } from './album';
import { ApiRequest, Endpoint, int, intList, namedMerchant, ownMch, text } from './shared';

/**
 * Reads, saves and deletes a merchant's products. A deleted row stays in the table with a flag
 * that the lookups here filter out. Picture IDs are kept as JSON text, which products() turns into
 * album entries for the public reads, while the cover is a file name that becomes a URL only on
 * the way out. The writing handlers settle the merchant with ownMch, check their input, and touch
 * the table last.
 */
interface ProductRow {
  id: number;
  mch_id: string;
  name: string;
  price: number;
  often: number;
  img_file: string;
  img_ids: string;
  pro_content: string;
  purchase_info: string;
}

export function products(r: ApiRequest, mchId: string) {
  const rows = r.ctx.db.prepare('SELECT * FROM products WHERE mch_id = ? AND deleted = 0 ORDER BY id').all(mchId) as ProductRow[];
  // The album is loaded once and indexed by ID, which saves a query per product.
  const pics = new Map(album(r, mchId).map((a) => [a.id, a]));
  // Pictures keep the order of img_ids, and IDs the album no longer has are dropped: with [3, 7]
  // stored and 7 gone, only 3 comes back.
  return rows.map((p) => ({
    row: p,
    pictures: (JSON.parse(p.img_ids) as number[]).map((id) => pics.get(id)).filter((x) => x !== undefined),
  }));
}

/** What both public reads tell of a product, besides its ID and pictures. */
export function productFields(r: ApiRequest, row: ProductRow) {
  return {
    img: fileUrl(r.origin, row.img_file),
    productName: row.name,
    productPrice: row.price,
    often: String(row.often),
    pro_content: row.pro_content,
    purchase_info: row.purchase_info,
  };
}

export const PRODUCT_ENDPOINTS: Record<string, Endpoint> = {
  '/mch/getMerchantBaseInfo': {
    method: 'POST',
    params: 'query',
    auth: 'optional',
    handle(r) {
      const mch = namedMerchant(r);
      return ok(
        products(r, mch.mch_id).map(({ row, pictures }) => ({
          productId: row.id,
          ...productFields(r, row),
          productImgList: pictures.map((a) => ({ imgId: a.id, mchId: a.mchId, imgUrl: a.imgUrl, createTime: a.createTime })),
        })),
      );
    },
  },

  '/mch/addNewProduct': {
    method: 'POST',
    params: 'json',
    auth: 'optional',
    needsToken: true,
    handle(r) {
      const mch = ownMch(r);
      const name = text(r.p, 'proName', 100).trim();
      // text() already refuses an empty string, but one made of spaces gets past it and is empty
      // only after the trim.
      if (!name) throw new Refusal('请填写项目名称');
      // Spreading counts code points, so an emoji that length would count as two is one here.
      if ([...name].length > 8) throw new Refusal('项目名称不能超过8个字');
      const priceText = text(r.p, 'proPrice', 10);
      if (!/^\d{1,4}$/.test(priceText)) throw new Refusal('项目价格须为不超过4位的整数');
      const oftenText = text(r.p, 'proOften', 10);
      const often = /^\d{1,3}$/.test(oftenText) ? Number(oftenText) : NaN;
      // NaN fails both comparisons, so the negated test refuses malformed text as well as 0 or
      // 361.
      if (!(often >= 1 && often <= 360)) throw new Refusal('项目时长须为1到360分钟');
      const ids = intList(r.p, 'imgList', 8);
      requireOwnImages(r, mch.mch_id, ids, '项目图片须来自本店相册');
      const productId = r.p.productId === undefined || r.p.productId === null ? undefined : int(r.p, 'productId');
      const existing =
        productId === undefined
          ? undefined
          : (r.ctx.db.prepare('SELECT * FROM products WHERE id = ? AND mch_id = ? AND deleted = 0').get(productId, mch.mch_id) as
              ProductRow | undefined);
      // Another merchant's product and a deleted one get the same answer as an unknown ID.
      if (productId !== undefined && !existing) throw new Refusal('项目不存在');
      const cover = fileFromUrl(r.ctx, text(r.p, 'proImg', 2048));
      // An edit may keep the cover it already has, even if that file is no longer in the album.
      const coverOk =
        cover &&
        (cover.owner === `mch:${mch.mch_id}` ||
          cover.name === existing?.img_file ||
          r.ctx.db.prepare('SELECT 1 FROM images WHERE mch_id = ? AND file_name = ?').get(mch.mch_id, cover.name));
      if (!coverOk) throw new Refusal('项目图片须来自本店相册');
      if (existing) {
        // pro_content and purchase_info are not set here, so an edit leaves them as they were.
        r.ctx.db
          .prepare('UPDATE products SET name = ?, price = ?, often = ?, img_file = ?, img_ids = ? WHERE id = ?')
          .run(name, Number(priceText), often, cover!.name, JSON.stringify(ids), existing.id);
      } else {
        r.ctx.db
          .prepare(
            'INSERT INTO products (mch_id, name, price, often, img_file, img_ids, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(mch.mch_id, name, Number(priceText), often, cover!.name, JSON.stringify(ids), r.ctx.now());
      }
      return ok(true);
    },
  },

  '/mch/delProductList': {
    method: 'POST',
    params: 'json',
    auth: 'optional',
    needsToken: true,
    handle(r) {
      const mch = ownMch(r);
      const ids = intList(r.p, 'productIdList', 50);
      if (ids.length === 0) throw new Refusal('请选择要删除的项目');
      const own = r.ctx.db.prepare('SELECT id FROM products WHERE id = ? AND mch_id = ? AND deleted = 0');
      // Every ID is checked before anything is written, so one bad ID refuses the whole list. A
      // repeated ID passes and just sets the flag twice.
      for (const id of ids) if (!own.get(id, mch.mch_id)) throw new Refusal('项目不存在');
      const del = r.ctx.db.prepare('UPDATE products SET deleted = 1 WHERE id = ?');
      r.ctx.db.transaction(() => ids.forEach((id) => del.run(id)))();
      return ok(true);
    },
  },
};

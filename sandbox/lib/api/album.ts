// The store's album: the pictures, uploads, adding uploaded pictures and
// deleting them (one always stays).
import { fileFromUrl, fileUrl, saveFile, uploadOwners, uploadQuotaRefusal } from '../core';
import { Refusal, ok, sniffImage } from '../http';
import { ApiRequest, Endpoint, MAX_UPLOAD, intList, ownMch } from './shared';

/**
 * Ordering by id after create_time gives pictures that share a timestamp a fixed order between
 * calls. Rows hold only the file name; the full address is built on each call from the request's
 * origin.
 */
export function album(r: ApiRequest, mchId: string) {
  const rows = r.ctx.db
    .prepare('SELECT id, mch_id, file_name, create_time FROM images WHERE mch_id = ? ORDER BY create_time, id')
    .all(mchId) as { id: number; mch_id: string; file_name: string; create_time: number }[];
  return rows.map((i) => ({ id: i.id, mchId: i.mch_id, imgUrl: fileUrl(r.origin, i.file_name), createTime: i.create_time }));
}

/** Refuses with `refusal` unless every ID names a picture in this merchant's album. */
export function requireOwnImages(r: ApiRequest, mchId: string, ids: number[], refusal: string): void {
  // Matching on both columns means another merchant's picture gets the same refusal as an ID that
  // does not exist. An empty list passes, so callers that need at least one ID must check for that
  // themselves.
  const own = r.ctx.db.prepare('SELECT id FROM images WHERE id = ? AND mch_id = ?');
  for (const id of ids) if (!own.get(id, mchId)) throw new Refusal(refusal);
}

export const ALBUM_ENDPOINTS: Record<string, Endpoint> = {
  '/mch/getAllMchImg': {
    method: 'GET',
    params: 'none',
    auth: 'yes',
    handle(r) {
      return ok(album(r, r.mch!.mch_id));
    },
  },

  '/minio/baseUpload': {
    method: 'POST',
    params: 'multipart',
    auth: 'yes',
    handle(r) {
      const parts = r.parts ?? [];
      // The bucket is optional: only a plain field (no filename) is looked at, and leaving it out
      // is accepted.
      const bucket = parts.find((x) => x.name === 'bucket' && x.filename === undefined);
      if (bucket && bucket.data.toString('utf8') !== 'merchant') throw new Refusal('不支持的存储桶');
      const files = parts.filter((x) => x.name === 'file');
      if (files.length !== 1) throw new Refusal('请上传一张图片');
      const data = files[0].data;
      if (data.length === 0) throw new Refusal('图片内容为空');
      if (data.length > MAX_UPLOAD) throw new Refusal('图片不能超过10MB');
      // The type is decided from the bytes alone; the part's filename plays no role.
      const kind = sniffImage(data);
      if (!kind) throw new Refusal('只支持 PNG、JPEG、GIF、WebP 图片');
      // checked again now the size is known (and after any uploads read meanwhile)
      const over = uploadQuotaRefusal(r.ctx, uploadOwners(r.ctx, { mch: r.mch! }), data.length);
      if (over) throw new Refusal(over, 429);
      // The owner tag written here is the one /merchant/addMerchantImage compares against, so both
      // must keep the same format. The upload joins the album only through that second call.
      const name = saveFile(r.ctx, data, kind, `mch:${r.mch!.mch_id}`);
      return ok(fileUrl(r.origin, name));
    },
  },

  '/merchant/addMerchantImage': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const list = r.p.imgList;
      if (!Array.isArray(list) || list.length === 0 || list.length > 9) throw new Refusal('imgList 须含 1 到 9 个图片地址');
      // Every address is resolved before anything is written, so one bad address refuses the whole
      // request and adds nothing.
      const names = list.map((u) => {
        const f = fileFromUrl(r.ctx, u);
        if (!f || f.owner !== `mch:${mch.mch_id}`) throw new Refusal('图片地址无效，请先上传图片');
        return f.name;
      });
      const exists = r.ctx.db.prepare('SELECT 1 FROM images WHERE mch_id = ? AND file_name = ?');
      const insert = r.ctx.db.prepare('INSERT INTO images (mch_id, file_name, create_time) VALUES (?, ?, ?)');
      r.ctx.db.transaction(() => {
        // The lookup runs just before each insert, inside the transaction, so it also catches
        // repeats within one request: for [a, a] the second pass finds the row just inserted and
        // skips it.
        for (const n of names) if (!exists.get(mch.mch_id, n)) insert.run(mch.mch_id, n, r.ctx.now());
      })();
      return ok(true);
    },
  },

  '/mch/delMerchantImg': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const ids = intList(r.p, 'imgList', 9);
      if (ids.length === 0) throw new Refusal('请选择要删除的图片');
      // Must come before the count below, which subtracts these IDs from this merchant's total and
      // is only right if they are all in this album.
      requireOwnImages(r, mch.mch_id, ids, '图片不存在');
      const count = (r.ctx.db.prepare('SELECT COUNT(*) AS n FROM images WHERE mch_id = ?').get(mch.mch_id) as { n: number }).n;
      // Repeated IDs count once. With 2 pictures and [5, 5], 2 - 1 leaves 1 and the delete goes
      // ahead; using ids.length would give 0 and refuse it.
      if (count - new Set(ids).size < 1) throw new Refusal('最少保留一张图片');
      const del = r.ctx.db.prepare('DELETE FROM images WHERE id = ? AND mch_id = ?');
      r.ctx.db.transaction(() => ids.forEach((id) => del.run(id, mch.mch_id)))();
      return ok(true);
    },
  },
};

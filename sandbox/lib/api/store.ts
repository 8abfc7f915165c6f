// The store: onboarding steps, open or closed, hours, address and phone,
// the certification record and the public store page.
import { MOBILE_RE, fileUrl, formatDateTime } from '../core';
import { Refusal, ok } from '../http';
import { album } from './album';
import { productFields, products } from './products';
import { ApiRequest, Endpoint, bool, int, namedMerchant, ownMch, text } from './shared';

/**
 * Lets merchants read and change their own store, and serves the public store page. Changes first
 * pass ownMch, which ties the token to the merchant named in the request, and end in setFlags,
 * which writes the columns and stamps the time. The public page instead looks the merchant up by
 * the ID given and joins in its album and products.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * `sql` becomes part of the statement text, so pass only literals from the code and put values in
 * `args`. They fill its question marks in order, before the time and the merchant ID.
 */
function setFlags(r: ApiRequest, mchId: string, sql: string, ...args: unknown[]): void {
  r.ctx.db.prepare(`UPDATE merchants SET ${sql}, updated_at = ? WHERE mch_id = ?`).run(...args, r.ctx.now(), mchId);
}

export const STORE_ENDPOINTS: Record<string, Endpoint> = {
  '/mch/upMchConfig': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      // bool refuses an absent key, so all four flags must be sent each time.
      const flags = ['agreement', 'payment', 'businessTime', 'upImg'].map((k) => bool(r.p, k));
      const firstFalse = flags.indexOf(false);
      // Steps are completed in order, so no true may follow a false. True, true, false, false
      // passes; true, false, true, false has its first false at index 1 and a true after it, and
      // is refused.
      if (firstFalse >= 0 && flags.slice(firstFalse).some(Boolean)) throw new Refusal('设置步骤顺序不正确');
      setFlags(r, mch.mch_id, 'agreement = ?, payment = ?, business_time = ?, up_img = ?', ...flags.map(Number));
      return ok(true);
    },
  },

  '/mch/getMerchantStatus': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      return ok(ownMch(r).status);
    },
  },

  '/mch/mchCloseMerchant': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const to = int(r.p, 'closeMch');
      if (to !== 0 && to !== 2) throw new Refusal('closeMch 只能是 0 或 2');
      // The owner can neither leave status -1 nor set it, since only 0 and 2 are accepted above.
      if (mch.status === -1) throw new Refusal('店铺已下架，请联系客服');
      setFlags(r, mch.mch_id, 'status = ?', to);
      return ok(true);
    },
  },

  '/mch/getMerchantDateInfo': {
    method: 'POST',
    params: 'query',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      return ok({
        mchName: mch.mch_name,
        mchAddress: mch.mch_address,
        mchTel: mch.mch_tel,
        businessStart: mch.business_start,
        businessEnd: mch.business_end,
      });
    },
  },

  '/mch/addMerchantBusiness': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const start = text(r.p, 'startDate', 5);
      const end = text(r.p, 'endDate', 5);
      if (!HHMM.test(start) || !HHMM.test(end)) throw new Refusal('营业时间格式应为 HH:mm');
      // Comparing text gives time order because HHMM demands two-digit hours: 09:00 sorts before
      // 18:30. Hours that run past midnight, such as 20:00 to 02:00, are refused.
      if (start >= end) throw new Refusal('开始时间必须早于结束时间');
      setFlags(r, mch.mch_id, 'business_start = ?, business_end = ?', start, end);
      return ok(true);
    },
  },

  '/mch/updateMerchantInfo': {
    method: 'POST',
    params: 'json',
    auth: 'yes',
    handle(r) {
      const mch = ownMch(r);
      const hasAddr = r.p.mchAddress !== undefined;
      const hasTel = r.p.mchTel !== undefined;
      // Equal means both were sent or neither was; exactly one is required.
      if (hasAddr === hasTel) throw new Refusal('请只修改地址或联系方式中的一项');
      if (hasAddr) {
        // The raw text may have 500 UTF-16 units; the limit of 100 is applied after the trim and
        // counts code points.
        const v = text(r.p, 'mchAddress', 500).trim();
        if (!v) throw new Refusal('店铺地址不能为空');
        if ([...v].length > 100) throw new Refusal('店铺地址不能超过100个字');
        setFlags(r, mch.mch_id, 'mch_address = ?', v);
      } else {
        const v = text(r.p, 'mchTel', 20).trim();
        if (!MOBILE_RE.test(v)) throw new Refusal('请输入正确手机号');
        setFlags(r, mch.mch_id, 'mch_tel = ?', v);
      }
      return ok(true);
    },
  },

  '/mch/getCooInfo': {
    method: 'POST',
    params: 'none',
    auth: 'yes',
    handle(r) {
      // There are no parameters here, hence no mchId to compare, and the merchant comes from the
      // token alone. The assertion depends on auth staying 'yes'.
      const m = r.mch!;
      return ok({
        idNum: m.cert_id_num,
        trueName: m.cert_true_name,
        phone: m.cert_phone,
        mchName: m.mch_name,
        mchAddress: m.mch_address,
        mchCredentials: m.cert_credentials,
        socialId: m.cert_social_id,
        isPass: m.cert_is_pass,
        cooDateTIme: m.cert_time,
      });
    },
  },

  '/merchant/getMerchantDetails': {
    method: 'GET',
    params: 'query',
    auth: 'optional',
    handle(r) {
      const mch = namedMerchant(r);
      const pics = album(r, mch.mch_id);
      // Without a background image the first album picture is used, and with an empty album an
      // empty string. productId goes out as text here, but as a number from getMerchantBaseInfo.
      return ok({
        backgroundImg: mch.background_img ? fileUrl(r.origin, mch.background_img) : (pics[0]?.imgUrl ?? ''),
        mchName: mch.mch_name,
        score: mch.score,
        businessDate: mch.business_start,
        businessDateEnd: mch.business_end,
        mchAddress: mch.mch_address,
        phoneNumber: mch.mch_tel,
        rongYunId: mch.im_user_id,
        status: mch.status,
        type: 1,
        isCollect: false,
        locationLng: mch.location_lng,
        locationLat: mch.location_lat,
        commentNum: mch.comment_num,
        updateTime: formatDateTime(mch.updated_at),
        productImgList: pics,
        productVOList: products(r, mch.mch_id).map(({ row, pictures }) => ({
          productId: String(row.id),
          ...productFields(r, row),
          productImgList: pictures,
        })),
      });
    },
  },
};

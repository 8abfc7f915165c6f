// Every entity the backend sends or the login store keeps, declared once as a
// table of field → kind. The TypeScript types, the reader and the writer
// (jsonConvert.ts) are all derived from these tables, so a field is added in
// one place only. Pure module: no react-native import.
//
// Integers are JS numbers. A 64-bit literal beyond 2^53 never reaches them
// rounded: losslessJson.ts quotes it before parsing, so a text field keeps its
// exact digits and an integer field reads it as unset.

export type ScalarKind = 'text' | 'integer' | 'decimal' | 'boolean' | 'integerList';

/**
 * K keeps the kind as a literal type, which is what ValueOf infers to pick the TypeScript type.
 * The default lets a plain ScalarField stand for any scalar kind inside FieldSpec.
 */
export interface ScalarField<K extends ScalarKind = ScalarKind> {
  readonly kind: K;
  /**
   * Set only when the JSON key differs from the field name, as in proContent with the key
   * "pro_content".
   */
  readonly key?: string;
}
/**
 * Refers to the nested table by name instead of by object, so a table can point to one declared
 * further down in the same literal, as SubscribeInfoEntity does with SubscribeInfoResult.
 */
export interface EntityField<N extends string = string> {
  readonly kind: 'entity';
  /**
   * Has to be a key of entityTables. The constraint here is only string, so a name outside the
   * tables still fits FieldSpec and shows up as never in ValueOf.
   */
  readonly of: N;
  readonly key?: string;
}
/**
 * A JSON array whose elements are all records of one entity. Arrays of plain numbers use the
 * scalar kind "integerList" instead, because their elements have no table.
 */
export interface EntityListField<N extends string = string> {
  readonly kind: 'list';
  readonly of: N;
  readonly key?: string;
}
/**
 * The kinds "entity" and "list" are not scalar kinds, so testing `kind` is enough to narrow a
 * field to the form that has `of`.
 */
export type FieldSpec = ScalarField | EntityField | EntityListField;

/**
 * These constants are shared by many fields, so they must not be modified; keyed() makes a copy
 * for that reason. The explicit type keeps `kind` a literal, since without it the property would
 * widen to string and ValueOf could not tell the kinds apart.
 */
const text: ScalarField<'text'> = { kind: 'text' };
const integer: ScalarField<'integer'> = { kind: 'integer' };
const decimal: ScalarField<'decimal'> = { kind: 'decimal' };
const boolean: ScalarField<'boolean'> = { kind: 'boolean' };
const integerList: ScalarField<'integerList'> = { kind: 'integerList' };
/**
 * N is inferred as the literal argument: entity('MchConfig') has the type
 * EntityField<'MchConfig'>, and that name later leads ValueOf to the nested record.
 */
const entity = <N extends string>(of: N): EntityField<N> => ({ kind: 'entity', of });
const listOf = <N extends string>(of: N): EntityListField<N> => ({ kind: 'list', of });
/** A field whose JSON key differs from its field name. */
const keyed = <F extends FieldSpec>(field: F, key: string): F => ({ ...field, key });

// Envelope entities: result, message, code, in that order.
const envelope = <F extends FieldSpec>(result: F) => ({ result, message: text, code: text });

/** Field order in each table is the key order the writer produces. */
export const entityTables = {
  AllMchImgEntity: envelope(listOf('AllMchImgResult')),
  AllMchImgResult: { id: integer, mchId: text, imgUrl: text, createTime: integer },
  ProductInfoEntity: envelope(listOf('ProductInfoResult')),
  ProductInfoResult: {
    productId: integer,
    img: text,
    productName: text,
    productPrice: integer,
    often: text,
    proContent: keyed(text, 'pro_content'),
    purchaseInfo: keyed(text, 'purchase_info'),
    productImgList: listOf('ProductInfoResultImg'),
  },
  ProductInfoResultImg: { imgId: integer, mchId: text, imgUrl: text, createTime: integer },
  SubscribeInfoEntity: envelope(entity('SubscribeInfoResult')),
  SubscribeInfoResult: {
    records: listOf('SubscribeInfoResultRecord'),
    total: integer,
    size: integer,
    current: integer,
    pages: integer,
  },
  SubscribeInfoResultRecord: {
    mchName: text,
    subscribeStatus: integer,
    subscribeTime: integer,
    productId: integer,
    productName: text,
    often: integer,
    productImg: text,
    orderId: text,
    createTime: integer,
    mchId: text,
    mchAddress: text,
    phoneNumber: text,
    locationLat: decimal,
    locationLng: decimal,
    rongyunId: text,
  },
  VersionUpdateInfoEntity: envelope(entity('VersionUpdateInfoResult')),
  VersionUpdateInfoResult: { contents: listOf('VersionUpdateInfoResultContent'), title: text },
  VersionUpdateInfoResultContent: { id: text, baseCode: text, baseTitle: text, baseContent: text },
  AppointTimeEntity: envelope(entity('AppointTimeResult')),
  AppointTimeResult: {
    day1: keyed(integerList, '1'),
    day2: keyed(integerList, '2'),
    day3: keyed(integerList, '3'),
    day4: keyed(integerList, '4'),
  },
  OrderInfoEntity: envelope(entity('OrderInfoResult')),
  OrderInfoResult: {
    phoneNumber: text,
    subscribeStatus: integer,
    productName: text,
    often: integer,
    subscribeTime: integer,
    orderId: text,
  },
  LoginResultEntity: envelope(entity('User')),
  User: {
    mchName: text,
    accountId: text,
    mchAvatar: text,
    mchId: text,
    token: text,
    mchAddress: text,
    phoneNumber: text,
    trueName: text,
    payStatus: integer,
    rongyunId: text,
    userSig: text,
    vipEndTime: integer,
    mchConfig: entity('MchConfig'),
    businessDate: text,
    businessDateEnd: text,
  },
  MchConfig: { agreement: boolean, payment: boolean, businessTime: boolean, upImg: boolean },
  CertificationInfoEntity: envelope(entity('CertificationInfoResult')),
  CertificationInfoResult: {
    idNum: text,
    trueName: text,
    phone: text,
    mchName: text,
    mchAddress: text,
    mchCredentials: text,
    socialId: text,
    isPass: integer,
    cooDateTIme: text,
  },
  MerchantDetailsEntity: envelope(entity('MerchantDetailsResult')),
  MerchantDetailsResult: {
    backgroundImg: text,
    mchName: text,
    score: decimal,
    businessDate: text,
    businessDateEnd: text,
    mchAddress: text,
    phoneNumber: text,
    rongYunId: text,
    status: integer,
    type: integer,
    isCollect: boolean,
    locationLng: decimal,
    locationLat: decimal,
    commentNum: integer,
    updateTime: text,
    productImgList: listOf('MerchantDetailsResultProductImgList'),
    productVOList: listOf('MerchantDetailsResultProductVOList'),
  },
  MerchantDetailsResultProductImgList: { id: integer, mchId: text, imgUrl: text, createTime: integer },
  MerchantDetailsResultProductVOList: {
    productId: text,
    img: text,
    productName: text,
    productPrice: integer,
    often: text,
    proContent: keyed(text, 'pro_content'),
    purchaseInfo: keyed(text, 'purchase_info'),
    productImgList: listOf('MerchantDetailsResultProductImgList'),
  },
} as const satisfies Record<string, Record<string, FieldSpec>>;

/**
 * The tables are declared `as const satisfies`, so this type keeps the exact table and field names
 * instead of widening them to string.
 */
type Tables = typeof entityTables;
export type EntityName = keyof Tables;

/** The registry in its fixed order (a JSON array is matched against the list forms in this order). */
export const entityNames = Object.keys(entityTables) as EntityName[];

/**
 * Narrows an arbitrary string to EntityName, after which it can index entityTables.
 */
export function isEntityName(name: string): name is EntityName {
  // Looks at own properties only. The `in` operator would also accept inherited names such as
  // "toString", which have no table.
  return Object.prototype.hasOwnProperty.call(entityTables, name);
}

/**
 * Maps one field to the type of its value, recursing through EntityOf for nested records:
 * User.mchConfig is EntityField<'MchConfig'>, so its value is EntityOf<'MchConfig'>. The `N
 * extends EntityName` tests are needed because `of` is only known to be a string. Integer and
 * decimal both become number, so the type does not show which of them drops a fraction. Elements
 * of an integer list may be null, because an element that does not parse keeps its position.
 */
type ValueOf<F> =
  F extends EntityField<infer N>
    ? N extends EntityName
      ? EntityOf<N>
      : never
    : F extends EntityListField<infer N>
      ? N extends EntityName
        ? EntityOf<N>[]
        : never
      : F extends ScalarField<infer K>
        ? K extends 'text'
          ? string
          : K extends 'integer' | 'decimal'
            ? number
            : K extends 'boolean'
              ? boolean
              : K extends 'integerList'
                ? (number | null)[]
                : never
        : never;

/** The record type of an entity: every field optional, unset until a reader sets it. */
export type EntityOf<N extends EntityName> = { -readonly [P in keyof Tables[N]]?: ValueOf<Tables[N][P]> };

/**
 * The aliases from here on only give the derived types importable names. This one resolves to an
 * optional `result` of AllMchImgResult[] plus optional `message` and `code` strings.
 */
export type AllMchImgEntity = EntityOf<'AllMchImgEntity'>;
export type AllMchImgResult = EntityOf<'AllMchImgResult'>;
export type ProductInfoEntity = EntityOf<'ProductInfoEntity'>;
/**
 * Properties carry the field names, so code reads proContent and purchaseInfo although the JSON
 * says pro_content and purchase_info.
 */
export type ProductInfoResult = EntityOf<'ProductInfoResult'>;
export type ProductInfoResultImg = EntityOf<'ProductInfoResultImg'>;
export type SubscribeInfoEntity = EntityOf<'SubscribeInfoEntity'>;
export type SubscribeInfoResult = EntityOf<'SubscribeInfoResult'>;
/**
 * `often` is a number here but a string in ProductInfoResult, so the two cannot be exchanged
 * without a conversion.
 */
export type SubscribeInfoResultRecord = EntityOf<'SubscribeInfoResultRecord'>;
export type VersionUpdateInfoEntity = EntityOf<'VersionUpdateInfoEntity'>;
export type VersionUpdateInfoResult = EntityOf<'VersionUpdateInfoResult'>;
export type VersionUpdateInfoResultContent = EntityOf<'VersionUpdateInfoResultContent'>;
export type AppointTimeEntity = EntityOf<'AppointTimeEntity'>;
/**
 * day1 to day4 stand for the JSON keys "1" to "4". A day that was not sent is undefined, while an
 * empty array means it was sent without entries.
 */
export type AppointTimeResult = EntityOf<'AppointTimeResult'>;
export type OrderInfoEntity = EntityOf<'OrderInfoEntity'>;
export type OrderInfoResult = EntityOf<'OrderInfoResult'>;
export type LoginResultEntity = EntityOf<'LoginResultEntity'>;
/**
 * Every field is optional, so user.token may be undefined; the endpoint functions pass it on in
 * that form.
 */
export type User = EntityOf<'User'>;
/**
 * Each flag has three states: true, false and unset. MchConfigFlags in endpoints.ts requires all
 * four, so unset flags must be settled before sending.
 */
export type MchConfig = EntityOf<'MchConfig'>;
export type CertificationInfoEntity = EntityOf<'CertificationInfoEntity'>;
export type CertificationInfoResult = EntityOf<'CertificationInfoResult'>;
export type MerchantDetailsEntity = EntityOf<'MerchantDetailsEntity'>;
/**
 * Spelled rongYunId here but rongyunId in User and SubscribeInfoResultRecord. Both are the literal
 * JSON keys.
 */
export type MerchantDetailsResult = EntityOf<'MerchantDetailsResult'>;
export type MerchantDetailsResultProductImgList = EntityOf<'MerchantDetailsResultProductImgList'>;
/**
 * productId is a string here and a number in ProductInfoResult, while delProductList takes a
 * number.
 */
export type MerchantDetailsResultProductVOList = EntityOf<'MerchantDetailsResultProductVOList'>;

// IM data: users, messages and per-user conversation rows, and how they look
// to one viewer. The hub and the customer side both post through here.
import { randomBytes } from 'node:crypto';
import type { Ctx } from './core';
import { fileUrl } from './core';

/**
 * A row of im_users. face_url stays in its stored form here; face() makes it absolute only when a
 * profile, message or conversation is rendered.
 */
export interface ImUserRow {
  user_id: string;
  kind: 'merchant' | 'customer' | 'service' | 'system';
  nick_name: string;
  face_url: string;
  phone: string;
}

/**
 * A row of im_messages. What the columns hold depends on elem_type: content is the text, or the
 * duration for sound and video; is_read tells whether the receiver has read it, one flag shared by
 * both viewers.
 */
interface MessageRow {
  seq: number;
  msg_id: string;
  sender: string;
  receiver: string;
  ts: number;
  elem_type: string;
  content: string;
  image_file: string;
  is_read: number;
  client_msg_id: string | null;
  media_file: string;
}

/**
 * One side's view of a chat: the same two users have separate rows, with owner and partner
 * swapped. last_seq 0 means no message yet, as when a draft created the row.
 */
interface ConvRow {
  owner: string;
  partner: string;
  unread: number;
  draft: string | null;
  hidden: number;
  last_seq: number;
}

/**
 * The hub checks a client's own message ID against this; the IDs from newMsgId (21 characters) fit
 * it as well.
 */
export const MSG_ID_RE = /^[A-Za-z0-9_-]{6,64}$/;
export const MAX_TEXT = 5000;
export const MAX_DRAFT = 2000;

export function imUser(ctx: Ctx, userID: string): ImUserRow | undefined {
  return ctx.db.prepare('SELECT * FROM im_users WHERE user_id = ?').get(userID) as ImUserRow | undefined;
}

/** faceUrl as stored: "/files/NAME" becomes absolute, anything else ("3", "") is kept. */
function face(origin: string, stored: string): string {
  return stored.startsWith('/files/') ? fileUrl(origin, stored.slice('/files/'.length)) : stored;
}

export function profile(ctx: Ctx, origin: string, userID: string) {
  const u = imUser(ctx, userID);
  // An unknown user gives undefined, which the hub filters out of its getUsersInfo answer.
  return u ? { userID, nickName: u.nick_name, faceUrl: face(origin, u.face_url) } : undefined;
}

function note(row: MessageRow): string {
  // Whitespace is collapsed before the cut, so line breaks and runs of spaces don't use up the 100
  // characters.
  if (row.elem_type === 'text') return row.content.replace(/\s+/g, ' ').slice(0, 100);
  if (row.elem_type === 'image') return '[图片]';
  if (row.elem_type === 'sound') return '[语音]';
  if (row.elem_type === 'video') return '[视频]';
  return '[消息]';
}

export function renderMessage(ctx: Ctx, origin: string, viewer: string, row: MessageRow) {
  const self = row.sender === viewer;
  const sender = imUser(ctx, row.sender);
  const node: Record<string, unknown> = { elemType: row.elem_type };
  if (row.elem_type === 'text') {
    node.content = row.content;
    node.atAll = false;
  } else if (row.elem_type === 'image') {
    const url = fileUrl(origin, row.image_file);
    // One file is stored per image, so all three sizes carry the same URL.
    node.images = (['original', 'large', 'thumb'] as const).map((type) => ({ type, url }));
  } else if (row.elem_type === 'sound') {
    // The file's name is the sound's ID: the app stores it under that name.
    node.uuid = row.media_file;
    node.url = fileUrl(origin, row.media_file);
    // The duration is kept as text in content; an empty, zero or non-numeric value becomes 1.
    node.duration = Number(row.content) || 1;
  } else if (row.elem_type === 'video') {
    node.snapshotUuid = row.image_file;
    node.snapshotUrl = fileUrl(origin, row.image_file);
    node.videoUuid = row.media_file;
    node.videoUrl = fileUrl(origin, row.media_file);
    node.duration = Number(row.content) || 1;
  }
  // The same row looks different to each side: userID is always the other party, one's own message
  // counts as read, and the receiver's is_read flag shows up as isPeerRead for the sender but as
  // isRead for the receiver.
  return {
    msgID: row.msg_id,
    timestamp: row.ts,
    nickName: sender?.nick_name ?? row.sender,
    faceUrl: face(origin, sender?.face_url ?? ''),
    userID: self ? row.receiver : row.sender,
    self,
    isRead: self ? true : row.is_read === 1,
    isPeerRead: self ? row.is_read === 1 : false,
    elemType: row.elem_type,
    note: note(row),
    node,
    // the sender's own name for it, shown to the sender only
    ...(self && row.client_msg_id ? { clientMsgID: row.client_msg_id } : {}),
  };
}

/**
 * Works without a conversation row too: the result then has no unread messages, no last message
 * and no draft, and an unknown partner is shown by ID.
 */
export function renderConversation(ctx: Ctx, origin: string, owner: string, partner: string) {
  const conv = ctx.db.prepare('SELECT * FROM im_conversations WHERE owner = ? AND partner = ?').get(owner, partner) as
    | ConvRow
    | undefined;
  const p = imUser(ctx, partner);
  const last = conv?.last_seq ? messageBySeq(ctx, conv.last_seq) : undefined;
  return {
    conversationID: `c2c_${partner}`,
    userID: partner,
    showName: p?.nick_name ?? partner,
    faceUrl: face(origin, p?.face_url ?? ''),
    unreadCount: conv?.unread ?? 0,
    lastMessage: last ? renderMessage(ctx, origin, owner, last) : undefined,
    draftText: conv?.draft ?? undefined,
  };
}

/**
 * The LEFT JOIN keeps rows whose last_seq matches no message, such as draft-only ones; they sort
 * last with time 0. Hidden rows are left out until a new message shows them again.
 */
export function conversationList(ctx: Ctx, origin: string, owner: string, count: number) {
  const rows = ctx.db
    .prepare(
      `SELECT c.partner FROM im_conversations c LEFT JOIN im_messages m ON m.seq = c.last_seq
       WHERE c.owner = ? AND c.hidden = 0
       ORDER BY COALESCE(m.ts, 0) DESC, c.last_seq DESC, c.partner LIMIT ?`,
    )
    .all(owner, count) as { partner: string }[];
  return rows.map((r) => renderConversation(ctx, origin, owner, r.partner));
}

/**
 * Newest first. With `beforeMsgID` (a message of this chat), only the messages
 * older than that one: the page above what the viewer already shows.
 */
export function history(ctx: Ctx, origin: string, owner: string, partner: string, count: number, beforeMsgID?: string) {
  // Matches both directions of the chat, so its four placeholders must be bound as owner, partner,
  // partner, owner.
  const pair = '((sender = ? AND receiver = ?) OR (sender = ? AND receiver = ?))';
  let rows: MessageRow[];
  if (beforeMsgID === undefined) {
    rows = ctx.db
      .prepare(`SELECT * FROM im_messages WHERE ${pair} ORDER BY ts DESC, seq DESC LIMIT ?`)
      .all(owner, partner, partner, owner, count) as MessageRow[];
  } else {
    // The anchor must belong to this chat; an ID from another chat finds nothing, and the
    // undefined result becomes a badArgs error in the hub.
    const anchor = ctx.db.prepare(`SELECT ts, seq FROM im_messages WHERE msg_id = ? AND ${pair}`).get(beforeMsgID, owner, partner, partner, owner) as
      | { ts: number; seq: number }
      | undefined;
    if (!anchor) return undefined;
    // Timestamps are whole seconds, so seq breaks ties. With an anchor at ts 100, seq 7, the page
    // may hold ts 100, seq 6 and ts 99, seq 9, but not ts 100, seq 8. Comparing ts alone would
    // skip or repeat messages sent in the same second.
    rows = ctx.db
      .prepare(`SELECT * FROM im_messages WHERE ${pair} AND (ts < ? OR (ts = ? AND seq < ?)) ORDER BY ts DESC, seq DESC LIMIT ?`)
      .all(owner, partner, partner, owner, anchor.ts, anchor.ts, anchor.seq, count) as MessageRow[];
  }
  return rows.map((r) => renderMessage(ctx, origin, owner, r));
}

/** The message this sender already stored under its own ID, if any (a resend). */
export function messageByClientId(ctx: Ctx, sender: string, clientMsgID: string): MessageRow | undefined {
  return ctx.db.prepare('SELECT * FROM im_messages WHERE sender = ? AND client_msg_id = ?').get(sender, clientMsgID) as
    | MessageRow
    | undefined;
}

export function messageBySeq(ctx: Ctx, seq: number): MessageRow | undefined {
  return ctx.db.prepare('SELECT * FROM im_messages WHERE seq = ?').get(seq) as MessageRow | undefined;
}

export function newMsgId(): string {
  return `s${randomBytes(10).toString('hex')}`;
}

export interface PostInput {
  sender: string;
  receiver: string;
  elemType: 'text' | 'image' | 'sound' | 'video';
  /** text; for sound and video the duration in seconds */
  content?: string;
  /** image; the thumbnail of a video */
  imageFile?: string;
  /** the sound or video file */
  mediaFile?: string;
  msgID?: string;
  /** the sender's own ID for the message, kept to drop a resend */
  clientMsgID?: string;
  /** seconds; defaults to now */
  ts?: number;
  /**
   * Stores the message as already read, so the receiver's unread count doesn't grow.
   */
  read?: boolean;
}

/** Stores a message and updates both sides' conversation rows; returns its seq. */
export function postMessage(ctx: Ctx, m: PostInput): number {
  const ts = m.ts ?? Math.floor(ctx.now() / 1000);
  const db = ctx.db;
  // The message and both conversation rows are written together; if one statement throws, none of
  // them is kept.
  const seq = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO im_messages (msg_id, sender, receiver, ts, elem_type, content, image_file, is_read, client_msg_id, media_file)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.msgID ?? newMsgId(),
        m.sender,
        m.receiver,
        ts,
        m.elemType,
        m.content ?? '',
        m.imageFile ?? '',
        m.read ? 1 : 0,
        m.clientMsgID ?? null,
        m.mediaFile ?? '',
      );
    const s = Number(info.lastInsertRowid);
    // Adds to the unread count, brings a deleted conversation back, and moves last_seq unless the
    // current last message is strictly newer. If that one has ts 200, a message posted with ts 150
    // leaves last_seq alone, while one with ts 200 replaces it.
    const upsert = db.prepare(
      `INSERT INTO im_conversations (owner, partner, unread, hidden, last_seq) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(owner, partner) DO UPDATE SET unread = unread + excluded.unread, hidden = 0,
         last_seq = CASE WHEN COALESCE((SELECT ts FROM im_messages WHERE seq = im_conversations.last_seq), 0) > ?
                         THEN im_conversations.last_seq ELSE excluded.last_seq END`,
    );
    upsert.run(m.sender, m.receiver, 0, s, ts);
    upsert.run(m.receiver, m.sender, m.read ? 0 : 1, s, ts);
    return s;
  })();
  // Sent after the transaction has committed, since the hub reads the message back by seq and
  // clients must not see one that was rolled back. The sender gets only conversationChanged.
  ctx.notify?.newMessage(m.receiver, m.sender, seq);
  ctx.notify?.conversationChanged(m.sender, m.receiver);
  ctx.notify?.conversationChanged(m.receiver, m.sender);
  return seq;
}

/** Marks what `partner` sent to `owner` read; true when anything changed. */
export function markRead(ctx: Ctx, owner: string, partner: string): boolean {
  const db = ctx.db;
  return db.transaction(() => {
    // The unread > 0 and is_read = 0 conditions keep unchanged rows out of the change counts, so a
    // second call returns false and the hub pushes nothing.
    const a = db.prepare('UPDATE im_conversations SET unread = 0 WHERE owner = ? AND partner = ? AND unread > 0').run(owner, partner);
    // The arguments are swapped here: these are the messages partner sent and owner received. They
    // can still be unread when the count above is already 0, because deleteConversation resets
    // only the count.
    const b = db
      .prepare('UPDATE im_messages SET is_read = 1 WHERE sender = ? AND receiver = ? AND is_read = 0')
      .run(partner, owner);
    return a.changes > 0 || b.changes > 0;
  })();
}

/**
 * Hidden rows count as well.
 */
export function hasConversation(ctx: Ctx, owner: string, partner: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM im_conversations WHERE owner = ? AND partner = ?').get(owner, partner);
}

/**
 * Creates the row if there is none, with last_seq 0; on an existing row only the draft changes. A
 * null text clears it.
 */
export function setDraft(ctx: Ctx, owner: string, partner: string, text: string | null): void {
  ctx.db
    .prepare(
      `INSERT INTO im_conversations (owner, partner, unread, draft, hidden, last_seq) VALUES (?, ?, 0, ?, 0, 0)
       ON CONFLICT(owner, partner) DO UPDATE SET draft = excluded.draft`,
    )
    .run(owner, partner, text);
}

/**
 * Removes no messages: it only hides the owner's row and clears its count and draft. The partner's
 * row is untouched, history still returns the chat, and the next postMessage between the two
 * unhides it.
 */
export function deleteConversation(ctx: Ctx, owner: string, partner: string): void {
  ctx.db
    .prepare('UPDATE im_conversations SET hidden = 1, unread = 0, draft = NULL WHERE owner = ? AND partner = ?')
    .run(owner, partner);
}

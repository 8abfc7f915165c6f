// The IM hub: a WebSocket at /im speaking JSON frames.
//   client → {id, op, args}; hub → {id, ok: true, result} | {id, ok: false, code, error}
//   hub push → {event: 'newMessage', message} | {event: 'conversationChanged', conversations} | {event: 'kicked'}
// Login needs the user ID and the signature the sandbox issued at sign-in.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { Ctx, Signer } from './core';
import { fileFromUrl } from './core';
import { badTextKey, badTextMessage } from './http';
import * as im from './im';

interface Client {
  ws: WebSocket;
  origin: string;
  address: string;
  userID?: string;
  /** Start, frame count and bytes of the current one-second window. */
  windowStart: number;
  frames: number;
  bytes: number;
  overflowed: boolean;
  /** When the socket first went over its rate in the flood still going on. */
  floodSince?: number;
  /** Refused requests answered in the current window. */
  refusedReplies?: number;
  closing?: boolean;
}

const REFUSED_REPLIES_PER_SECOND = 100;
// Above the largest honest frame: a 5,000-character text with every character
// escaped (\uXXXX) is about 30 KB.
const MAX_FRAME_BYTES = 64 * 1024;

/** Bytes sent by all sockets of one address in the current second. */
interface AddressWindow {
  start: number;
  bytes: number;
}

/** What one user may still be sent of history, refilled at the limit's rate. */
interface HistoryBucket {
  credit: number;
  at: number;
}

/** How sends fail in test mode: refused, or stored and then the connection cut before the answer. */
export type SendFault = false | 'refuse' | 'lostAnswer';

// Thrown after a send was stored, when its answer must never reach the sender.
class AnswerLost extends Error {}

export const RATE_LIMITED = '操作过于频繁，请稍后再试';

class HubError extends Error {
  constructor(
    message: string,
    readonly code = 'failed',
  ) {
    super(message);
  }
}

function str(args: Record<string, unknown>, key: string, max = 64): string {
  const v = args[key];
  if (typeof v !== 'string' || !v || v.length > max) throw new HubError(`参数 ${key} 无效`, 'badArgs');
  return v;
}

function count(args: Record<string, unknown>, max: number): number {
  const v = args.count;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 2 ** 31 - 1) throw new HubError('参数 count 无效', 'badArgs');
  return Math.min(v, max);
}

function partnerOf(conversationID: unknown): string {
  if (typeof conversationID !== 'string' || !/^c2c_.{1,64}$/.test(conversationID)) {
    throw new HubError('会话 ID 无效', 'badArgs');
  }
  return conversationID.slice(4);
}

export class Hub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly online = new Map<string, Client>();
  private readonly clients = new Set<Client>();
  private readonly perAddress = new Map<string, number>();
  private readonly addressBytes = new Map<string, AddressWindow>();
  private readonly historyCredit = new Map<string, HistoryBucket>();
  failSends: SendFault = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly signer: Signer,
  ) {
    ctx.notify = {
      newMessage: (receiver, _sender, seq) => {
        const c = this.online.get(receiver);
        const row = im.messageBySeq(ctx, seq);
        if (c && row) this.push(c, { event: 'newMessage', message: im.renderMessage(ctx, c.origin, receiver, row) });
      },
      conversationChanged: (owner, partner) => {
        const c = this.online.get(owner);
        if (c) {
          this.push(c, {
            event: 'conversationChanged',
            conversations: [im.renderConversation(ctx, c.origin, owner, partner)],
          });
        }
      },
    };
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, origin: string): void {
    const limits = this.ctx.limits;
    const address = req.socket.remoteAddress ?? '';
    const open = this.perAddress.get(address) ?? 0;
    // An address over its byte budget gets no new socket this second: a flood
    // that reconnects when closed costs a refused handshake, not a read frame.
    if (open >= limits.imSocketsPerAddress || this.addressWindow(address).bytes > limits.imBytesPerAddressPerSecond) {
      socket.write('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.perAddress.set(address, open + 1);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = { ws, origin, address, windowStart: this.ctx.now(), frames: 0, bytes: 0, overflowed: false };
      this.clients.add(client);
      const loginTimer = setTimeout(() => {
        if (!client.userID) this.shut(client, 4008, 'login timeout');
      }, limits.imLoginTimeoutMs);
      loginTimer.unref();
      ws.on('message', (data, isBinary) => {
        if (client.closing) return;
        const size = Buffer.isBuffer(data) ? data.length : 0;
        // Before login nothing bigger than a login is needed; a big frame is not read.
        if (!client.userID && size > limits.imPreLoginFrameBytes) {
          this.addressWindow(address).bytes += size;
          this.refuseFrame(client, data, isBinary);
          return this.shut(client, 1009, 'frame too large');
        }
        if (!this.withinRate(client, size)) return this.refuseFrame(client, data, isBinary);
        if (!isBinary) this.onFrame(client, data.toString());
      });
      ws.on('close', () => {
        clearTimeout(loginTimer);
        this.clients.delete(client);
        if (client.userID && this.online.get(client.userID) === client) this.online.delete(client.userID);
      });
      ws.on('error', (e: Error & { code?: string }) => {
        // a frame over the largest size is cut off unread; it still counts against its address
        if (e.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') this.addressWindow(address).bytes += MAX_FRAME_BYTES;
      });
    });
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(address, n);
      else {
        this.perAddress.delete(address);
        // kept while it still counts, so closing every socket does not reset a flood's budget
        setTimeout(() => {
          if (!this.perAddress.has(address)) this.addressBytes.delete(address);
        }, 1000).unref();
      }
    };
    socket.once('close', release);
  }

  /** The current one-second byte window of an address (a new one once the last has run out). */
  private addressWindow(address: string): AddressWindow {
    const now = this.ctx.now();
    let w = this.addressBytes.get(address);
    if (!w || now - w.start >= 1000) {
      w = { start: now, bytes: 0 };
      this.addressBytes.set(address, w);
    }
    return w;
  }

  /**
   * At most imFramesPerSecond frames and imBytesPerSocketPerSecond bytes a
   * second are handled per socket, and imBytesPerAddressPerSecond per address;
   * the rest are not run (see refuseFrame), with one error frame per second. A
   * socket still flooding after imFloodCloseMs is closed. Refusing costs next
   * to nothing, so one socket's flood cannot hold up anybody else's requests.
   */
  private withinRate(c: Client, size: number): boolean {
    const now = this.ctx.now();
    const limits = this.ctx.limits;
    if (now - c.windowStart >= 1000) {
      // a quiet second (or longer gap) ends the flood
      if (!c.overflowed || now - c.windowStart >= 2000) c.floodSince = undefined;
      c.windowStart = now;
      c.frames = 0;
      c.bytes = 0;
      c.overflowed = false;
    }
    c.frames += 1;
    c.bytes += size;
    const address = this.addressWindow(c.address);
    address.bytes += size;
    if (
      c.frames <= limits.imFramesPerSecond &&
      c.bytes <= limits.imBytesPerSocketPerSecond &&
      address.bytes <= limits.imBytesPerAddressPerSecond
    ) {
      return true;
    }
    c.floodSince ??= now;
    if (now - c.floodSince >= limits.imFloodCloseMs) {
      this.shut(c, 1008, 'rate limit');
      return false;
    }
    if (!c.overflowed) {
      c.overflowed = true;
      c.refusedReplies = 0;
      this.push(c, { ok: false, code: 'rateLimited', error: RATE_LIMITED });
    }
    return false;
  }

  /**
   * A refused request is answered at once with rateLimited, so a client that
   * merely sent a burst fails fast instead of waiting out its time-out. The
   * ID is read from the frame's start without parsing it, and past a few
   * replies a second the rest are dropped: a flood is not echoed back.
   */
  private refuseFrame(c: Client, data: unknown, isBinary: boolean): void {
    if (c.closing || isBinary || (c.refusedReplies ?? 0) >= REFUSED_REPLIES_PER_SECOND) return;
    const head = Buffer.isBuffer(data) ? data.toString('utf8', 0, 40) : '';
    const m = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
    if (!m) return;
    c.refusedReplies = (c.refusedReplies ?? 0) + 1;
    this.push(c, { id: Number(m[1]), ok: false, code: 'rateLimited', error: RATE_LIMITED });
  }

  private shut(c: Client, code: number, reason: string): void {
    if (c.closing) return;
    c.closing = true;
    c.ws.close(code, reason);
    // a client that does not answer the close handshake is cut off
    setTimeout(() => c.ws.terminate(), 1000).unref();
  }

  /** Drops every socket at once (the test control's network cut). */
  dropAll(): void {
    for (const c of this.clients) c.ws.terminate();
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }

  /** Sends a frame; returns its size in bytes (0 when the socket is gone). */
  private push(c: Client, frame: unknown): number {
    if (c.ws.readyState !== WebSocket.OPEN) return 0;
    const text = JSON.stringify(frame);
    c.ws.send(text);
    return Buffer.byteLength(text);
  }

  /**
   * History is the one read whose answer can be large (a page of 100 long
   * messages is over a megabyte), so each user may be sent only so many bytes
   * of it a second. The page that overdraws the bucket is still sent; the
   * next ones wait until it has refilled.
   */
  private historyBucket(userID: string): HistoryBucket {
    const now = this.ctx.now();
    const rate = this.ctx.limits.imHistoryBytesPerSecond;
    const b = this.historyCredit.get(userID) ?? { credit: rate, at: now };
    b.credit = Math.min(rate, b.credit + ((now - b.at) * rate) / 1000);
    b.at = now;
    this.historyCredit.set(userID, b);
    return b;
  }

  private onFrame(c: Client, text: string): void {
    let frame: { id?: unknown; op?: unknown; args?: unknown };
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || typeof frame.id !== 'number') return;
    const id = frame.id;
    try {
      const args = frame.args && typeof frame.args === 'object' ? (frame.args as Record<string, unknown>) : {};
      if (typeof frame.op !== 'string') throw new HubError('未知操作', 'badOp');
      const bad = badTextKey(args);
      if (bad) throw new HubError(badTextMessage(bad), 'badArgs');
      const result = this.run(c, frame.op, args);
      const sent = this.push(c, { id, ok: true, result: result ?? null });
      if (frame.op === 'getC2CHistory' && c.userID) this.historyBucket(c.userID).credit -= sent;
    } catch (e) {
      if (e instanceof AnswerLost) {
        c.ws.terminate();
        return;
      }
      const err = e instanceof HubError ? e : new HubError('IM 服务内部错误');
      if (!(e instanceof HubError)) this.ctx.log('im hub error', (e as Error)?.message);
      this.push(c, { id, ok: false, code: err.code, error: err.message });
    }
  }

  private run(c: Client, op: string, args: Record<string, unknown>): unknown {
    const ctx = this.ctx;
    if (op === 'login') {
      const userID = str(args, 'userID');
      const sig = typeof args.userSig === 'string' ? args.userSig : '';
      if (!this.signer.verify(userID, sig, ctx.now()) || !im.imUser(ctx, userID)) {
        throw new HubError('IM 登录签名无效', 'auth');
      }
      const prev = this.online.get(userID);
      if (prev && prev !== c) {
        this.push(prev, { event: 'kicked' });
        prev.userID = undefined;
        prev.ws.close(4001, 'kicked');
      }
      if (c.userID && c.userID !== userID && this.online.get(c.userID) === c) this.online.delete(c.userID);
      c.userID = userID;
      this.online.set(userID, c);
      return { userID };
    }
    if (op === 'logout') {
      // Allowed when nobody is logged in: signing out twice is not an error.
      if (c.userID && this.online.get(c.userID) === c) this.online.delete(c.userID);
      c.userID = undefined;
      return null;
    }
    const me = c.userID;
    if (!me) throw new HubError('请先登录 IM', 'notLoggedIn');
    switch (op) {
      case 'getUsersInfo': {
        const ids = args.userIDs;
        if (!Array.isArray(ids) || ids.length > 100 || ids.some((x) => typeof x !== 'string')) {
          throw new HubError('参数 userIDs 无效', 'badArgs');
        }
        return (ids as string[]).map((u) => im.profile(ctx, c.origin, u)).filter(Boolean);
      }
      case 'getConversationList':
        return im.conversationList(ctx, c.origin, me, count(args, 100));
      case 'getConversation':
        return im.renderConversation(ctx, c.origin, me, str(args, 'userID'));
      case 'deleteConversation': {
        const partner = partnerOf(args.conversationID);
        im.deleteConversation(ctx, me, partner);
        return null;
      }
      case 'setDraft': {
        const partner = partnerOf(args.conversationID);
        const t = args.text;
        if (t !== null && t !== undefined && (typeof t !== 'string' || t.length > im.MAX_DRAFT)) {
          throw new HubError('草稿过长', 'badArgs');
        }
        // no phantom conversations: a draft needs a conversation or a real partner
        if (!im.hasConversation(ctx, me, partner) && !im.imUser(ctx, partner)) throw new HubError('会话不存在', 'noUser');
        im.setDraft(ctx, me, partner, t ? (t as string) : null);
        ctx.notify?.conversationChanged(me, partner);
        return null;
      }
      case 'getC2CHistory': {
        if (this.historyBucket(me).credit <= 0) throw new HubError(RATE_LIMITED, 'rateLimited');
        const before = args.beforeMsgID === undefined || args.beforeMsgID === null ? undefined : str(args, 'beforeMsgID');
        const page = im.history(ctx, c.origin, me, str(args, 'userID'), count(args, 100), before);
        if (!page) throw new HubError('消息不存在', 'badArgs');
        return page;
      }
      case 'markC2CRead': {
        const partner = str(args, 'userID');
        if (im.markRead(ctx, me, partner)) ctx.notify?.conversationChanged(me, partner);
        return null;
      }
      case 'sendMessage':
        return this.send(c, me, args);
      default:
        throw new HubError('未知操作', 'badOp');
    }
  }

  private send(c: Client, me: string, args: Record<string, unknown>): unknown {
    const ctx = this.ctx;
    const receiver = str(args, 'receiver');
    if (receiver === me) throw new HubError('不能给自己发消息', 'badArgs');
    if (!im.imUser(ctx, receiver)) throw new HubError('接收方不存在', 'noUser');
    // Message IDs are the hub's own, so no client can claim or collide with
    // another's. What the client sends ("clientMsgID", or "msgID" from older
    // clients) is only its own name for the message, per sender: a resend of
    // what this sender already stored answers the stored message and posts
    // nothing, so a retry after a lost answer never shows twice.
    const clientMsgID = str(args, args.clientMsgID === undefined ? 'msgID' : 'clientMsgID');
    if (!im.MSG_ID_RE.test(clientMsgID)) throw new HubError('消息 ID 无效', 'badArgs');
    const sent = im.messageByClientId(ctx, me, clientMsgID);
    if (sent) {
      if (sent.receiver !== receiver) throw new HubError('消息 ID 重复', 'badArgs');
      return im.renderMessage(ctx, c.origin, me, sent);
    }
    if (this.failSends === 'refuse') throw new HubError('消息发送失败', 'sendFailed');
    const node = args.node && typeof args.node === 'object' ? (args.node as Record<string, unknown>) : {};
    let seq: number;
    if (node.elemType === 'text') {
      const content = node.content;
      if (typeof content !== 'string' || !content.trim()) throw new HubError('消息内容为空', 'badArgs');
      if (content.length > im.MAX_TEXT) throw new HubError('消息过长', 'badArgs');
      seq = im.postMessage(ctx, { sender: me, receiver, elemType: 'text', content, clientMsgID });
    } else if (node.elemType === 'image') {
      const f = fileFromUrl(ctx, node.url);
      if (!f || (f.owner !== `im:${me}` && f.owner !== '')) throw new HubError('图片地址无效，请先上传', 'badArgs');
      seq = im.postMessage(ctx, { sender: me, receiver, elemType: 'image', imageFile: f.name, clientMsgID });
    } else {
      throw new HubError('只支持文字和图片消息', 'unsupported');
    }
    if (this.failSends === 'lostAnswer') throw new AnswerLost();
    return im.renderMessage(ctx, c.origin, me, im.messageBySeq(ctx, seq)!);
  }
}

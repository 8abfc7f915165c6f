// The test-control routes under /__test/ (test mode, loopback only): faults,
// SMS codes and limits, the IM hub's failures, generated bookings, the
// announced version.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Served } from './router';
import { badTextKey, badTextMessage, isJsonType, readJsonObject, sendJson } from './http';
import { replaceBookings } from './seed';

type Body = Record<string, unknown>;
/**
 * A control works synchronously and returns the status and JSON body; serveTestControl does the
 * sending.
 */
type Control = (s: Served, body: Body, url: URL) => [status: number, answer: unknown];

const done: [number, unknown] = [200, { ok: true }];

/**
 * Keys are the method, one space and the path, exactly as serveTestControl builds them, so POST
 * and DELETE on one path are separate controls.
 */
const CONTROLS: Record<string, Control> = {
  'POST /__test/faults': (s, body) => {
    // A string from set is an error message for the caller; any other result is the fault now in
    // force.
    const f = s.faults.set(body);
    return typeof f === 'string' ? [400, { error: f }] : [200, { ok: true, fault: f }];
  },
  'DELETE /__test/faults': (s) => {
    s.faults.clear();
    return done;
  },
  'GET /__test/sms': (s, _body, url) => {
    const code = s.ctx.testCodes?.get(url.searchParams.get('phone') ?? '');
    return code ? [200, { code }] : [404, { error: '该手机号没有验证码' }];
  },
  'DELETE /__test/sms/limits': ({ ctx }) => {
    // daily count, wrong-code streak and lock of every number, and the 60 s resend gap
    ctx.db.prepare('DELETE FROM sms_limits').run();
    ctx.db.prepare('DELETE FROM sms_sends').run();
    // MIN can only move a time back: with now at 100000, a code made at 90000 becomes 40000, while
    // one made at 10000 stays as it is.
    ctx.db.prepare('UPDATE sms_codes SET created_at = MIN(created_at, ?)').run(ctx.now() - 60_000);
    return done;
  },
  'POST /__test/im/drop': (s) => {
    s.hub.dropAll();
    return done;
  },
  'POST /__test/im/failSends': (s, body) => {
    if (typeof body.on !== 'boolean') return [400, { error: 'on 须为布尔值' }];
    if (body.mode !== undefined && body.mode !== 'refuse' && body.mode !== 'lostAnswer') {
      return [400, { error: 'mode 须为 refuse 或 lostAnswer' }];
    }
    // Turning failures on without a mode means refuse. Turning them off stores false whatever the
    // mode, though an unknown mode has already been refused.
    s.hub.failSends = body.on ? ((body.mode as 'refuse' | 'lostAnswer' | undefined) ?? 'refuse') : false;
    return done;
  },
  'POST /__test/bookings': (s, body) => {
    const count = body.count;
    // Zero is accepted, and the type test keeps numeric strings such as "5" out.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
      return [400, { error: 'count 须为 0 到 20000 的整数' }];
    }
    try {
      return [200, { ok: true, count: replaceBookings(s.ctx, String(body.phone ?? '13800138000'), count) }];
    } catch (e) {
      // Whatever replaceBookings throws is answered as a 400 with its message, not passed up to
      // the router.
      return [400, { error: (e as Error).message }];
    }
  },
  'POST /__test/version': (s, body) => {
    if (typeof body.title !== 'string' || !/^[0-9A-Za-z.\-]{1,20}$/.test(body.title)) return [400, { error: 'title 须为版本号' }];
    // Changes the running context only; this control does not write the version to the database.
    s.ctx.latestVersion = body.title;
    return done;
  },
};

export async function serveTestControl(
  s: Served,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
): Promise<void> {
  // Methods other than POST reach their control with this empty object; their input, if any, comes
  // from the URL.
  let body: Body = {};
  if (req.method === 'POST') {
    // a JSON type even when empty: a page of another origin cannot send one without asking first
    if (!isJsonType(req.headers['content-type'])) return sendJson(res, 415, { error: '请求须为 application/json' });
    const parsed = await readJsonObject(req);
    if (!parsed) return sendJson(res, 400, { error: '请求体须为 JSON 对象' });
    const bad = badTextKey(parsed);
    if (bad) return sendJson(res, 400, { error: badTextMessage(bad) });
    body = parsed;
  }
  // The lookup comes after the body checks, so a POST to an unknown path with a wrong content type
  // gets 415, not 404. Own keys alone count, which keeps names inherited from Object.prototype
  // out.
  const control = Object.prototype.hasOwnProperty.call(CONTROLS, `${req.method} ${path}`)
    ? CONTROLS[`${req.method} ${path}`]
    : undefined;
  if (!control) return sendJson(res, 404, { error: '没有这个测试接口' });
  const [status, answer] = control(s, body, url);
  sendJson(res, status, answer);
}

// A fake backend at the HTTP boundary for the sign-in tests: answers by path,
// records what was sent.
import { setTransport, type TransportRequest } from '../backend/request';
import { settings } from '../platform/settings';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

export type Answer = { status?: number; body: unknown } | Error;
export type Route = (req: SentRequest) => Answer | Promise<Answer>;

export function fakeBackend(routes: Record<string, Route>) {
  const sent: SentRequest[] = [];
  setTransport(async (url: string, init: TransportRequest) => {
    // Cuts the base URL off by length and drops the query, so base + '/a?x=1' is matched and
    // recorded as '/a'. Route keys therefore carry no query.
    const path = url.slice(settings.apiBaseUrl.length).split('?')[0];
    const req: SentRequest = {
      method: init.method,
      path,
      headers: init.headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    };
    // Recorded before the route runs, so a request that is still waiting or ends in an error can
    // be seen in `sent` too.
    sent.push(req);
    const route = routes[path];
    const answer: Answer = route ? await route(req) : { status: 404, body: {} };
    // An Error as the answer rejects the transport call, where a bad status would still resolve.
    if (answer instanceof Error) throw answer;
    // A string goes out unchanged, which lets a route answer with text that is not JSON.
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return { status: answer.status ?? 200, text: async () => text };
  });
  return {
    sent,
    to: (path: string) => sent.filter((r) => r.path === path),
  };
}

export const ok = (result: unknown): Answer => ({ body: { code: '200', message: '操作成功', result } });
export const refused = (message: string, result: unknown = null): Answer => ({ body: { code: '500', message, result } });

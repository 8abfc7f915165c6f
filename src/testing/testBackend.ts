// The sign-in tests' routes over the shared fake backend: a route answers with
// a status and body, or an Error for a transport failure.
import { installFakeBackend, type FakeAnswer, type FakeCall } from './fakeBackend';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

export type Answer = { status?: number; body: unknown } | Error;
export type Route = (req: SentRequest) => Answer | Promise<Answer>;

/**
 * Keeps four fields of the recorded call; the query and the progress callback are dropped. The
 * cast checks nothing at run time.
 */
const sentOf = ({ method, path, headers, body }: FakeCall): SentRequest => ({
  method,
  path,
  headers,
  body: body as Record<string, unknown> | undefined,
});

export function fakeBackend(routes: Record<string, Route>) {
  const answers: Record<string, FakeAnswer> = {};
  for (const [path, route] of Object.entries(routes)) {
    answers[path] = async (call) => {
      const answer = await route(sentOf(call));
      // Thrown inside the answer function, the error rejects the transport's promise, so the
      // caller sees a failed connection and no HTTP status. The request is already in `sent` by
      // then.
      if (answer instanceof Error) throw answer;
      // A string body goes out as it is, which lets a route answer with malformed JSON.
      const raw = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return { status: answer.status ?? 200, raw };
    };
  }
  const backend = installFakeBackend(answers);
  return {
    get sent() {
      return backend.calls().map(sentOf);
    },
    to: (path: string) => backend.calls(path).map(sentOf),
  };
}

export const ok = (result: unknown): Answer => ({ body: { code: '200', message: '操作成功', result } });
/**
 * The refusal is in the body's `code` only; the HTTP status is still 200, as no `status` is set.
 */
export const refused = (message: string, result: unknown = null): Answer => ({ body: { code: '500', message, result } });

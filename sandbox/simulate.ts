// `npm run simulate -- <command>` — acts as a customer through the sandbox's
// customer side (loopback only):
//   book                      book the merchant's first product at the next free slot
//   cancel|complete|review <orderId>
//   say <text> | picture      a customer's text or a generated picture to the merchant
//   sound | video             a customer's sound message, or a video with its thumbnail
//   kefu <text> | admin <text>
//   scenario [--count N] [--every MS]  a bounded stream of activity for demos (Ctrl-C stops)
// Options: --url (default: the address `npm start` serves, from PORT and HOST,
// else http://127.0.0.1:8787), --phone (merchant, default 13800138000),
// --customer (default cust_01).

export interface SimOptions {
  url: string;
  phone: string;
  /**
   * When unset, JSON.stringify drops the field from the request, which leaves the choice of
   * customer to the server.
   */
  customer?: string;
  /**
   * Both numbers may be NaN after parsing; scenario replaces unusable values before it uses them.
   */
  count: number;
  every: number;
}

export interface ParsedArgs {
  command: string;
  rest: string[];
  options: SimOptions;
}

/** The sandbox `npm start` runs with the same PORT and HOST; an any-address bind is reached on loopback. */
export function defaultUrl(env: NodeJS.ProcessEnv = process.env): string {
  // A PORT that is not all digits is passed over in favour of 8787, not reported.
  const port = env.PORT && /^\d+$/.test(env.PORT) ? env.PORT : '8787';
  let host = env.HOST?.trim() || '127.0.0.1';
  if (host === '0.0.0.0' || host === '::' || host === '[::]') host = '127.0.0.1';
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `http://${host}:${port}`;
}

/**
 * Options may stand anywhere: `--phone 139 say hi there` gives the command say with rest hi,
 * there. An unknown option is kept as an ordinary word, so it can become the command or part of a
 * message.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): ParsedArgs {
  const options: SimOptions = { url: defaultUrl(env), phone: '13800138000', count: 20, every: 4000 };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Moves the shared index on, so an option's value is not read again as a word. An option at
    // the very end throws.
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} 需要一个值`);
      return v;
    };
    // Request paths start with a slash, so a trailing one here would double it.
    if (a === '--url') options.url = next().replace(/\/+$/, '');
    else if (a === '--phone') options.phone = next();
    else if (a === '--customer') options.customer = next();
    else if (a === '--count') options.count = Number(next());
    else if (a === '--every') options.every = Number(next());
    else rest.push(a);
  }
  const [command = 'help', ...args] = rest;
  return { command, rest: args, options };
}

interface Answer {
  message?: string;
  result?: Record<string, unknown> | null;
}

/**
 * Sends one request and returns its result, or throws an Error with a message fit to print.
 * runCommand lets that error through to its caller, while scenario catches it step by step.
 */
async function call(o: SimOptions, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(`${o.url}${path}`, {
      method,
      // every POST says JSON, empty or not: the customer side refuses any other
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (e) {
    // When the connection fails, fetch throws a general error and puts the useful part, such as
    // ECONNREFUSED, in its cause.
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    const why = cause?.code ?? cause?.message ?? (e as Error).message;
    throw new Error(`连不上沙盒 ${o.url}（${why}）：先运行 npm start，或用 PORT / --url 指定它的地址`);
  }
  // A body that is not JSON becomes an empty object, so the error below falls back to the HTTP
  // status.
  const json = (await res.json().catch(() => ({}))) as Answer;
  // Success is judged by this exact text, not by the status code, so it has to match what the
  // server sends.
  if (json.message !== '操作成功') throw new Error(json.message ?? `HTTP ${res.status}`);
  return json.result ?? {};
}

/**
 * Every command but scenario makes at most one request; scenario is also the only one to use the
 * signal, count and every.
 */
export async function runCommand(p: ParsedArgs, out: (line: string) => void = console.log, signal?: AbortSignal): Promise<void> {
  const o = p.options;
  const who = o.customer;
  switch (p.command) {
    case 'book': {
      const r = await call(o, 'POST', '/customer/book', { phone: o.phone, customer: who });
      // The id stands alone on the first line, ready to be copied or piped into cancel, complete
      // or review.
      out(String(r.orderId));
      out(
        `已预约 ${String(r.productName)}，到店时间 ${new Date(Number(r.subscribeTime)).toLocaleString('zh-CN')}（顾客 ${String(r.customer)}）`,
      );
      return;
    }
    case 'cancel':
    case 'complete':
    case 'review': {
      const id = p.rest[0];
      if (!id) throw new Error(`用法：simulate ${p.command} <orderId>`);
      // The command word doubles as the last path segment, so these three names must match the
      // server's routes.
      const r = await call(o, 'POST', `/customer/orders/${encodeURIComponent(id)}/${p.command}`);
      out(`订单 ${id} 的状态已变为 ${String(r.status)}`);
      return;
    }
    case 'say':
    case 'kefu':
    case 'admin': {
      // Words are joined with single spaces, so an unquoted message works; quote it to keep longer
      // gaps.
      const text = p.rest.join(' ');
      if (!text.trim()) throw new Error(`用法：simulate ${p.command} <text>`);
      // For say this is undefined and drops out of the JSON, so the message is sent without a
      // sender role.
      const as = p.command === 'kefu' ? 'kefu' : p.command === 'admin' ? 'tavoAdmin' : undefined;
      await call(o, 'POST', '/customer/message', { phone: o.phone, customer: who, as, text });
      out(`已发送：${text}`);
      return;
    }
    case 'picture':
      await call(o, 'POST', '/customer/message', { phone: o.phone, customer: who, picture: true });
      out('已发送一张图片');
      return;
    case 'sound':
    case 'video':
      await call(o, 'POST', '/customer/message', { phone: o.phone, customer: who, [p.command]: true });
      out(p.command === 'sound' ? '已发送一条语音' : '已发送一段视频');
      return;
    case 'scenario':
      return scenario(o, out, signal);
    // An unknown command prints the usage like help does and returns normally, so the exit status
    // is not an error.
    default:
      out(
        [
          '用法：npm run simulate -- <command> [--url URL] [--phone PHONE] [--customer ID]',
          '  book | cancel <orderId> | complete <orderId> | review <orderId>',
          '  say <text> | picture | sound | video | kefu <text> | admin <text> | scenario [--count N] [--every MS]',
        ].join('\n'),
      );
  }
}

const LINES = ['请问今天还能约吗？', '我到门口了', '可以改到晚一点吗？', '谢谢老板！', '有优惠吗？', '停车方便吗？'];

async function scenario(o: SimOptions, out: (line: string) => void, signal?: AbortSignal): Promise<void> {
  // This request and the customer check are outside the loop's try, so a failure here ends the
  // whole run.
  const info = (await call(o, 'GET', `/customer/info?phone=${encodeURIComponent(o.phone)}`)) as {
    customers?: { user_id: string }[];
  };
  const customers = (info.customers ?? []).map((c) => c.user_id);
  if (!customers.length) throw new Error('没有顾客');
  const booked: string[] = [];
  // Zero, negative, fractional or NaN counts become 20, and 5000 is cut to 1000, which keeps the
  // run bounded.
  const count = Number.isInteger(o.count) && o.count > 0 ? Math.min(o.count, 1000) : 20;
  // Zero is valid and means no pause; a negative or non-numeric value becomes 4000.
  const every = Number.isFinite(o.every) && o.every >= 0 ? o.every : 4000;
  for (let i = 0; i < count && !signal?.aborted; i++) {
    const customer = customers[i % customers.length];
    const step = { ...o, customer };
    // A failed step is printed and the run goes on with the next one.
    try {
      // A cycle of five steps: booking, text, picture, text, then a cancellation or a system
      // message.
      switch (i % 5) {
        case 0: {
          const r = await call(step, 'POST', '/customer/book', { phone: o.phone, customer });
          // Reached only when the booking succeeded, so the queue holds real order ids for the
          // cancel step.
          booked.push(String(r.orderId));
          out(`[${i + 1}/${count}] ${customer} 预约了 ${String(r.productName)}：${String(r.orderId)}`);
          break;
        }
        case 1:
        case 3: {
          // The index runs over all steps, so the texts sent at steps 1, 3, 6 and 8 are entries 1,
          // 3, 0 and 2.
          const text = LINES[i % LINES.length];
          await call(step, 'POST', '/customer/message', { phone: o.phone, customer, text });
          out(`[${i + 1}/${count}] ${customer} 说：${text}`);
          break;
        }
        case 2:
          await call(step, 'POST', '/customer/message', { phone: o.phone, customer, picture: true });
          out(`[${i + 1}/${count}] ${customer} 发送了一张图片`);
          break;
        default: {
          // Takes the oldest booking off the queue, so it is tried once. The queue is empty when
          // the bookings before it failed.
          const id = booked.shift();
          if (id) {
            // A refused cancellation is ignored, which is why the printed line is conditional.
            await call(step, 'POST', `/customer/orders/${id}/cancel`).catch(() => undefined);
            out(`[${i + 1}/${count}] 顾客取消了 ${id}（若商户尚未处理）`);
          } else {
            await call(step, 'POST', '/customer/message', {
              phone: o.phone,
              as: 'tavoAdmin',
              text: '您有新的预约订单，请及时处理。',
            });
            out(`[${i + 1}/${count}] 系统消息已发送`);
          }
        }
      }
    } catch (e) {
      out(`[${i + 1}/${count}] 失败：${(e as Error).message}`);
    }
    // No pause follows the last step.
    if (i + 1 < count && every > 0) {
      await new Promise<void>((res) => {
        const t = setTimeout(res, every);
        // An abort during the pause clears the timer and resolves at once, and the loop condition
        // then ends the run.
        signal?.addEventListener('abort', () => {
          clearTimeout(t);
          res();
        });
      });
    }
  }
  out('演示结束');
}

if (require.main === module) {
  // Piped into `head`: once the reader has gone, stop quietly instead of dying on EPIPE.
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(0);
    throw e;
  });
  const ac = new AbortController();
  // The first Ctrl-C lets scenario finish its current step and print its closing line; a second
  // one kills the process, as the handler is gone by then.
  process.once('SIGINT', () => ac.abort());
  runCommand(parseArgs(process.argv.slice(2)), console.log, ac.signal).catch((e) => {
    console.error(`失败：${(e as Error).message}`);
    process.exit(1);
  });
}

// Faults on demand (test mode only): chosen API paths answer late, with 500,
// with a malformed body, with a refusal, or drop the connection. `delay` waits
// before the request is read, so nothing is carried out until it ends;
// `lateAnswer` carries the request out and then holds its answer (or, with
// `drop`, cuts the connection instead of answering): the write happened, the
// client never learns it.

export type FaultMode = 'delay' | 'status500' | 'malformed' | 'refuse' | 'drop' | 'lateAnswer';

export interface Fault {
  path: string;
  mode: FaultMode;
  ms: number;
  message: string;
  until?: number;
  /** Requests let through untouched before the fault applies (e.g. 1: the second upload of a batch fails). */
  skip: number;
  /** How many requests the fault applies to before it clears itself; undefined: until cleared. */
  times?: number;
  /** lateAnswer: after `ms`, drop the connection instead of answering. */
  drop: boolean;
}

const MODES: FaultMode[] = ['delay', 'status500', 'malformed', 'refuse', 'drop', 'lateAnswer'];

export class Faults {
  private readonly byPath = new Map<string, Fault>();

  constructor(private readonly now: () => number) {}

  /** Validates and stores a fault; returns an error text when the request is not usable. */
  set(input: unknown): Fault | string {
    if (!input || typeof input !== 'object') return '请求体须为 JSON 对象';
    const b = input as Record<string, unknown>;
    if (typeof b.path !== 'string' || !/^\/[A-Za-z0-9/_-]{1,100}$/.test(b.path))
      return 'path 须为接口路径，如 /order/getOrderListByMch';
    if (typeof b.mode !== 'string' || !MODES.includes(b.mode as FaultMode)) return `mode 须为 ${MODES.join('|')}`;
    const ms = b.ms === undefined ? 3000 : b.ms;
    if (typeof ms !== 'number' || !(ms >= 0 && ms <= 120000)) return 'ms 须在 0 到 120000 之间';
    if (b.message !== undefined && (typeof b.message !== 'string' || !b.message)) return 'message 须为非空文本';
    if (b.forMs !== undefined && (typeof b.forMs !== 'number' || !(b.forMs > 0))) return 'forMs 须为正数';
    const count = (v: unknown, min: number) =>
      v === undefined || (Number.isInteger(v) && (v as number) >= min && (v as number) <= 1000);
    if (!count(b.skip, 0)) return 'skip 须为 0 到 1000 的整数';
    if (!count(b.times, 1)) return 'times 须为 1 到 1000 的整数';
    if (b.drop !== undefined && typeof b.drop !== 'boolean') return 'drop 须为布尔值';
    const path = b.path.replace(/^\/api\/v2(?=\/)/, '');
    const fault: Fault = {
      path,
      mode: b.mode as FaultMode,
      ms,
      message: (b.message as string | undefined) ?? '服务暂不可用',
      until: typeof b.forMs === 'number' ? this.now() + b.forMs : undefined,
      skip: (b.skip as number | undefined) ?? 0,
      times: b.times as number | undefined,
      drop: b.drop === true,
    };
    this.byPath.set(path, fault);
    return fault;
  }

  clear(): void {
    this.byPath.clear();
  }

  /** The fault for one request to the path, counting the request against `skip` and `times`. */
  get(path: string): Fault | undefined {
    const f = this.byPath.get(path);
    if (!f) return undefined;
    if (f.until !== undefined && this.now() >= f.until) {
      this.byPath.delete(path);
      return undefined;
    }
    if (f.skip > 0) {
      f.skip -= 1;
      return undefined;
    }
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.byPath.delete(path);
    }
    return f;
  }
}

// The debug log: development builds only. Callers never pass credentials; the
// request layer scrubs what it sends here. Every line passes through
// maskPhones, so no mobile number (a customer's or the merchant's) is printed
// whole, whoever logged it.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

function isDevelopment(): boolean {
  // Under plain Node (unit tests) __DEV__ is not defined: treat that as development.
  return typeof __DEV__ === 'undefined' ? true : __DEV__;
}

function render(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

// An 11-digit mainland mobile number standing alone (not inside a longer run of
// digits such as a millisecond timestamp).
const MOBILE_IN_TEXT = /(^|\D)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** "13812345678" → "138****5678" wherever a mobile number appears in the text. */
export function maskPhones(text: string): string {
  return text.replace(MOBILE_IN_TEXT, '$1$2****$3');
}

/** False in production: a caller can skip building what it would log. */
export function debugLogEnabled(): boolean {
  return isDevelopment();
}

export function debugLog(...parts: unknown[]): void {
  if (!isDevelopment()) return;
  const line = maskPhones(parts.map(render).join(' '));
  if (sinks.size > 0) {
    sinks.forEach((sink) => sink(line));
    return;
  }
  console.log(`[debug] ${line}`);
}

/** Collects debug lines (and silences the console) until stop() is called. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

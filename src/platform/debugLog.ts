// The debug log: development builds only. Callers never pass credentials; the
// request layer scrubs what it sends here. Every line passes through
// maskPhones and maskIdNumbers, so no mobile number (a customer's or the
// merchant's) and no resident ID number is printed whole, whoever logged it.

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

// A resident ID number standing alone: 18 characters (the last may be X), or the older 15 digits.
const ID_NUMBERS_IN_TEXT = [
  /(^|[^0-9A-Za-z])(\d{3})(\d{11})(\d{3}[\dXx])(?![0-9A-Za-z])/g,
  /(^|[^0-9A-Za-z])(\d{3})(\d{8})(\d{4})(?![0-9A-Za-z])/g,
];

/** "110101199003077777" → "110***********7777", the first 3 and last 4 kept as the certification screen shows it. */
export function maskIdNumbers(text: string): string {
  return ID_NUMBERS_IN_TEXT.reduce(
    (out, re) => out.replace(re, (_all, before: string, head: string, middle: string, tail: string) => `${before}${head}${'*'.repeat(middle.length)}${tail}`),
    text,
  );
}

/** False in production: a caller can skip building what it would log. */
export function debugLogEnabled(): boolean {
  return isDevelopment();
}

export function debugLog(...parts: unknown[]): void {
  if (!isDevelopment()) return;
  const line = maskIdNumbers(maskPhones(parts.map(render).join(' ')));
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

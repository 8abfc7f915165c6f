// The debug log: development builds only. Callers never pass credentials; the
// request layer scrubs what it sends here.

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

export function debugLog(...parts: unknown[]): void {
  if (!isDevelopment()) return;
  const line = parts.map(render).join(' ');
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

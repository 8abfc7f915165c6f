// Browser: the backend's reads go out from a worker (public/requestWorker.js).
// A fetch and its answer cost the page's main thread ~9 ms at a phone's speed
// (more with developer tools open), and the order list's reload every 10
// seconds landed that on a frame of its countdowns; from the worker the main
// thread only posts the request and receives the text.
//
// Only reads come here (request.ts decides): if the worker cannot start or its
// script fails to load, the requests it holds were never sent, and they and
// all later ones go out by the page's own fetch instead.
import type { Transport, TransportRequest, TransportResponse } from './request';

const WORKER_URL = '/requestWorker.js';

interface Held {
  url: string;
  init: TransportRequest;
  resolve: (r: TransportResponse) => void;
  reject: (e: unknown) => void;
}

type Answer = { id: number; status?: unknown; text?: unknown; error?: unknown };

let worker: Worker | null | undefined; // null: not available, use fetch
let nextId = 1;
const held = new Map<number, Held>();

function direct(h: Held): void {
  globalThis.fetch(h.url, h.init).then(h.resolve, h.reject);
}

function giveUp(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...held.values()];
  held.clear();
  waiting.forEach(direct);
}

function answered(a: Answer): void {
  const h = held.get(a.id);
  if (!h) return;
  held.delete(a.id);
  if (typeof a.status === 'number' && typeof a.text === 'string') {
    const text = a.text;
    h.resolve({ status: a.status, text: async () => text });
  } else {
    h.reject(new Error(typeof a.error === 'string' ? a.error : 'network request failed'));
  }
}

function start(): Worker | null {
  if (typeof Worker !== 'function') return null;
  try {
    const w = new Worker(WORKER_URL);
    w.onmessage = (e: MessageEvent<Answer>) => {
      if (e.data && typeof e.data === 'object') answered(e.data);
    };
    // The script did not load (or the page's policy refused it): nothing was sent.
    w.onerror = (e) => {
      e.preventDefault();
      giveUp();
    };
    return w;
  } catch {
    return null;
  }
}

const workerTransport: Transport = (url, init) =>
  new Promise<TransportResponse>((resolve, reject) => {
    const h: Held = { url, init, resolve, reject };
    if (worker === undefined) worker = start();
    if (!worker || (typeof init.body !== 'string' && init.body !== undefined)) return direct(h);
    const id = nextId++;
    held.set(id, h);
    init.signal.addEventListener('abort', () => {
      if (!held.delete(id)) return;
      worker?.postMessage({ abort: id });
      reject(new Error('request aborted'));
    });
    worker.postMessage({ id, url: new URL(url, location.href).href, method: init.method, headers: init.headers, body: init.body });
  });

export function offThreadTransport(): Transport | undefined {
  return typeof Worker === 'function' ? workerTransport : undefined;
}

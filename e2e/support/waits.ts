// Waits on what proves a moment has passed, instead of on time: an answer that
// arrived and was drawn, pictures that finished loading, an IM push received.
import { expect, type Page, type Response, type WebSocket } from '@playwright/test';

/** Two animation frames: what the page did on its last event has been drawn. */
export async function nextFrames(page: Page) {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

/**
 * The next answer from `path` (call before the action that asks for it): resolves once
 * its body has arrived and the page has drawn what it did with it.
 */
export function whenAnswered(
  page: Page,
  path: string,
  { match, timeout = 30_000 }: { match?: (r: Response) => boolean; timeout?: number } = {},
): Promise<Response> {
  const next = page.waitForResponse((r) => r.url().includes(path) && (!match || match(r)), { timeout });
  return next.then(async (r) => {
    await r.finished();
    await nextFrames(page);
    return r;
  });
}

/** A page-1 answer of the waiting list ("待确认"), as the order page and the new-work watcher ask for it. */
export const waitingListPage = (r: Response) => {
  try {
    const body = JSON.parse(r.request().postData() ?? '{}') as { type?: unknown; pageIndex?: unknown };
    return String(body.type) === '1000' && String(body.pageIndex) === '1';
  } catch {
    return false;
  }
};

/** Every picture on the page has loaded, so a screenshot shows them. */
export async function picturesPainted(page: Page) {
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((i) => i.complete)), { timeout: 10_000 })
    .toBe(true);
  await nextFrames(page);
}

const frameId = (payload: string | Buffer): number | undefined => {
  try {
    const { id } = JSON.parse(String(payload)) as { id?: unknown };
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
};

/** Records the page's IM traffic; install before the page connects. */
export function watchIm(page: Page) {
  const frames: string[] = [];
  const sockets: { ws: WebSocket; asked: Set<number>; answered: Set<number> }[] = [];
  page.on('websocket', (ws) => {
    const socket = { ws, asked: new Set<number>(), answered: new Set<number>() };
    sockets.push(socket);
    ws.on('framesent', (f) => {
      const id = frameId(f.payload);
      if (id !== undefined) socket.asked.add(id);
    });
    ws.on('framereceived', (f) => {
      frames.push(String(f.payload));
      const id = frameId(f.payload);
      if (id !== undefined) socket.answered.add(id);
    });
  });
  return {
    /** Resolves once a push containing `text` has reached the page and the page has drawn it. */
    async received(text: string, timeout = 10_000) {
      await expect.poll(() => frames.some((f) => f.includes(text)), { timeout }).toBe(true);
      await nextFrames(page);
    },
    /** Resolves once every IM request on the open connection has its answer and the page has drawn them. */
    async settled(timeout = 20_000) {
      const open = () => sockets.filter((s) => !s.ws.isClosed());
      await expect
        .poll(() => open().length > 0 && open().every((s) => [...s.asked].every((id) => s.answered.has(id))), { timeout })
        .toBe(true);
      await nextFrames(page);
    },
  };
}

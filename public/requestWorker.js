// The backend's reads, sent from this worker instead of the page's main
// thread: in the browser a request and its answer cost the main thread a few
// milliseconds each, which the order list's 10-second reload would otherwise
// add to a frame. The page (src/backend/offThreadFetch.web.ts) posts
// { id, url, method, headers, body } or { abort: id } and gets back
// { id, status, text } or { id, error }.
'use strict';

const running = new Map();

self.onmessage = (event) => {
  const m = event.data;
  if (!m || typeof m !== 'object') return;
  if (m.abort !== undefined) {
    const controller = running.get(m.abort);
    if (controller) controller.abort();
    return;
  }
  const controller = new AbortController();
  running.set(m.id, controller);
  fetch(m.url, { method: m.method, headers: m.headers, body: m.body, signal: controller.signal })
    .then(async (response) => ({ id: m.id, status: response.status, text: await response.text() }))
    .catch((e) => ({ id: m.id, error: String((e && e.message) || e) }))
    .then((answer) => {
      running.delete(m.id);
      self.postMessage(answer);
    });
};

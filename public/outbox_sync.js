// The service worker's part of the outbox (src/platform/background_sync.ts):
// when the browser says the device has a connection again, it asks the app's
// open pages to send the reports that are pending. While some are left, the
// sync fails, so the browser tries again later; with no page open, the app
// sends them when it is next opened.
const outboxSyncTag = 'pavimora-buzon';
const answerWithinMs = 60_000;

function ask(page) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(1), answerWithinMs);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(Number(event.data) || 0);
    };
    page.postMessage(outboxSyncTag, [channel.port2]);
  });
}

async function askPages() {
  const pages = await self.clients.matchAll({ type: 'window' });
  if (pages.length === 0) return;
  const left = await Promise.all(pages.map(ask));
  if (left.every((count) => count > 0)) throw new Error('Reports still pending');
}

self.addEventListener('sync', (event) => {
  if (event.tag === outboxSyncTag) event.waitUntil(askPages());
});

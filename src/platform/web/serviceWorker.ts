/// <reference lib="webworker" />
// The service worker: keeps the application shell for offline starts, and receives the
// files that the system share sheet posts to the share target.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { InboxStore } from '../inboxStore.ts';
import { OpfsFileSystem } from './fs.web.ts';
import { WebInboxLocks } from './inboxLocks.web.ts';
import { SHARE_PARAM, SHARE_TARGET_PATH } from './shareTarget.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const inbox = new InboxStore(new OpfsFileSystem(), new WebInboxLocks());

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.origin === self.location.origin && url.pathname.endsWith(`/${SHARE_TARGET_PATH}`)) {
    event.respondWith(receiveShare(event.request));
  }
});

/** Stores the shared files as a batch of the inbox and sends the page to pick it up. */
async function receiveShare(request: Request): Promise<Response> {
  const app = new URL('./', self.registration.scope);
  try {
    const form = await request.formData();
    const files = form.getAll('files').filter((v): v is File => typeof v !== 'string');
    if (files.length === 0) return Response.redirect(app.href, 303);
    const { batch } = await inbox.store(files.map((f) => ({ name: f.name, type: f.type, data: f })));
    app.searchParams.set(SHARE_PARAM, batch);
    return Response.redirect(app.href, 303);
  } catch {
    // A share that cannot be stored (full disk) starts the app without it; what it had
    // written is removed again.
    return Response.redirect(app.href, 303);
  }
}

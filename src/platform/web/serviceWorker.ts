/// <reference lib="webworker" />
// The service worker: keeps the application shell for offline starts, and receives the
// files that the system share sheet posts to the share target.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { INBOX, safeInboxName } from '../sharedFiles.ts';
import { SHARE_LIST, SHARE_PARAM, SHARE_TARGET_PATH, normalizeType, type ShareListEntry } from '../shareInbox.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === 'POST' && url.origin === self.location.origin && url.pathname.endsWith(`/${SHARE_TARGET_PATH}`)) {
    event.respondWith(receiveShare(event.request));
  }
});

/** Stores the shared files in a new inbox folder and sends the page to pick them up. */
async function receiveShare(request: Request): Promise<Response> {
  const app = new URL('./', self.registration.scope);
  try {
    const form = await request.formData();
    const files = form.getAll('files').filter((v): v is File => typeof v !== 'string');
    if (files.length === 0) return Response.redirect(app.href, 303);
    const batch = `${Date.now()}`;
    const root = await navigator.storage.getDirectory();
    let dir = await root.getDirectoryHandle(INBOX.slice(1), { create: true });
    dir = await dir.getDirectoryHandle(batch, { create: true });
    const list: ShareListEntry[] = [];
    const taken = new Set<string>();
    for (const file of files) {
      let name = safeInboxName(file.name);
      for (let n = 2; taken.has(name) || name === SHARE_LIST; n++) name = `${n}-${safeInboxName(file.name)}`;
      taken.add(name);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await file.stream().pipeTo(writable);
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      list.push({ name, type: normalizeType(name, file.type) });
    }
    const listHandle = await dir.getFileHandle(SHARE_LIST, { create: true });
    const w = await listHandle.createWritable();
    await w.write(JSON.stringify(list));
    await w.close();
    app.searchParams.set(SHARE_PARAM, batch);
    return Response.redirect(app.href, 303);
  } catch {
    // A share that cannot be stored (full disk) starts the app without it.
    return Response.redirect(app.href, 303);
  }
}

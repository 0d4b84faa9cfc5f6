/**
 * The browser build's service worker (built on its own as sw.js): it keeps the built app and its
 * pictures on the device, as a phone build ships them, so a second start needs no network.
 *
 * Only the files of the build are answered from the cache, by their exact address; every other
 * request, the API's above all, goes to the network untouched and is never stored. A new build
 * brings a new list, hence a new worker: it fills a cache of its own and waits while a page of the
 * old build runs, as that page may still ask for the old build's chunks, which only the old cache
 * holds. It takes over once no such page is left (the next start), or earlier when the only page
 * open asks it to (`TAKE_OVER`, sent while that page still shows its splash and reloads at once);
 * on taking over it drops the old cache, so a page never mixes files of two builds.
 */

/**
 * What a page sends the waiting worker of a new build to have it take over now; installable.ts
 * sends the same text (the worker is built on its own and imports nothing from the app).
 */
const TAKE_OVER = 'quovi-take-over';

interface Precache {
  /** Changes whenever any file of the build does. */
  version: string;
  /** The build's files, relative to the worker's scope ("theIndex.html", "assets/x-1a2b.js"). */
  files: string[];
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(reply: Promise<Response>): void;
}

interface MessageFromPage extends ExtendableEvent {
  data: unknown;
  source: { id: string } | null;
}

interface WorkerScope {
  registration: { scope: string };
  clients: { claim(): Promise<void>; matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<{ id: string }[]> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageFromPage) => void): void;
}

// The build writes the list in place of this text.
const PRECACHE = '__QUOVI_PRECACHE__' as unknown as Precache;

const worker = self as unknown as WorkerScope;
const PREFIX = 'quovi-app-';
const CACHE = `${PREFIX}${PRECACHE.version}`;
const scope = new URL(worker.registration.scope);
const files = new Set(PRECACHE.files);

/** The build file an address stands for: "" is the start page; a query never changes a file. */
function buildFile(url: URL): string | null {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const relative = decodeURIComponent(url.pathname.slice(scope.pathname.length)) || 'index.html';
  return files.has(relative) ? relative : null;
}

worker.addEventListener('install', (event) => {
  // A hashed file cannot be stale, so the copy the page just loaded serves; any other file is
  // asked about again, as a copy kept by the HTTP cache may belong to the build before.
  const requests = PRECACHE.files.map(
    (file) => new Request(new URL(file, scope), { cache: file.startsWith('assets/') ? 'default' : 'no-cache' }),
  );
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

// Only when the page asking is the only one open: any other page of the old build keeps running
// and may still need a chunk from the old cache, which taking over deletes.
worker.addEventListener('message', (event) => {
  if (event.data !== TAKE_OVER || !event.source) return;
  const asker = event.source.id;
  event.waitUntil(
    worker.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((pages) => (pages.every((page) => page.id === asker) ? worker.skipWaiting() : undefined)),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const file = buildFile(new URL(request.url));
  if (file === null) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(new URL(file, scope).href))
      .then((kept) => kept ?? fetch(request)),
  );
});

// The offline worker of the web version: same-origin static GETs under the start folder only (never the
// server's /api/ calls), network first, keeping a clone of each good network answer in a versioned,
// bounded cache. It sends every request once.
export {};

declare const self: ServiceWorkerGlobalScope;
declare const __ZV_BUILD__: string;

const PREFIX = "zolvana-static-";
const CACHE = `${PREFIX}${__ZV_BUILD__}`;
const MAX_ENTRIES = 300;
const scope = new URL(self.registration.scope);
const OFFLINE_URL = new URL("offline.html", scope).href;

function handles(request: Request): boolean {
  if (request.method !== "GET") return false;
  const url = new URL(request.url);
  return (
    url.origin === scope.origin &&
    url.pathname.startsWith(scope.pathname) &&
    !url.pathname.startsWith("/api/")
  );
}

/** Install: only the offline page is stored ahead. */
function preLoad(): Promise<void> {
  return caches.open(CACHE).then((cache) => cache.add(OFFLINE_URL));
}

async function addToCache(request: Request, response: Response): Promise<void> {
  try {
    const cache = await caches.open(CACHE);
    await cache.put(request, response);
    const keys = await cache.keys();
    for (const key of keys.slice(0, Math.max(0, keys.length - MAX_ENTRIES))) {
      if (key.url !== OFFLINE_URL) await cache.delete(key);
    }
  } catch {
    // a full or unavailable cache only means no offline copy
  }
}

/** A stored copy; with no answer from the network at all, a page falls back to the offline page. */
async function returnFromCache(request: Request, network: Response | undefined): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit && hit.status !== 404) return hit;
  if (!network && request.mode === "navigate") {
    const offline = await cache.match(OFFLINE_URL);
    if (offline) return offline;
  }
  return network ?? Response.error();
}

async function checkResponse(event: FetchEvent): Promise<Response> {
  const request = event.request;
  let response: Response | undefined;
  try {
    response = await fetch(request);
  } catch {
    response = undefined;
  }
  if (response && response.status !== 404) {
    if (response.status === 200 && response.type === "basic")
      event.waitUntil(addToCache(request, response.clone()));
    return response;
  }
  return returnFromCache(request, response);
}

self.addEventListener("install", (event) => {
  event.waitUntil(preLoad().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  if (handles(event.request)) event.respondWith(checkResponse(event));
});

// Loaded into the service worker. The first visit fetches the public configuration before any worker
// exists, so nothing would hold it for an offline start; the worker stores it itself when it installs, in
// the cache its "/.env" route falls back to (same name as in vite.config.ts).
self.addEventListener('install', (evento) => {
  evento.waitUntil(
    (async () => {
      try {
        const cache = await caches.open('kuvant-configuracion');
        for (const ruta of ['.env', 'assets/.env']) {
          const url = new URL(ruta, self.registration.scope).href;
          const respuesta = await fetch(url, { cache: 'no-cache' }).catch(() => null);
          // A single-page fallback answers a missing file with index.html; that is no configuration.
          const tipo = respuesta?.headers.get('content-type') ?? '';
          if (respuesta?.ok && !tipo.includes('text/html')) {
            await cache.put(url, respuesta);
            return;
          }
        }
      } catch {
        // Without a stored configuration the worker still installs; an online start stores it later.
      }
    })(),
  );
});

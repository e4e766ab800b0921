// Loaded into the service worker. The browser fetches the worker script by itself (at navigations and on its
// own schedule) and would install a newly published build and run it once every window closed, unchecked. A
// build installs only on the first visit (no build yet) or when the update dialog has just verified this very
// script's SHA-256 and left its permission (address and deadline) in the cache below; the permission is used
// once. Same cache and key as `plataforma/actualizacion/web.ts`.
self.addEventListener('install', (evento) => {
  if (!self.registration.active) return;
  evento.waitUntil(
    (async () => {
      const cache = await caches.open('kuvant-actualizacion');
      const clave = new URL('__kuvant_permiso_instalar__', self.registration.scope).href;
      const permiso = await cache.match(clave);
      await cache.delete(clave);
      const [direccion, hasta] = (permiso ? await permiso.text() : '').split('\n');
      if (direccion !== self.location.href || !(Number(hasta) > Date.now())) {
        throw new Error('Versión no verificada por el diálogo de actualización');
      }
    })(),
  );
});

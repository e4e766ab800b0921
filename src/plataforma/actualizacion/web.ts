// The web form of an update: the published file is fetched as a stream; installing leaves the new build's worker
// its one-time permission, asks the browser for it, waits until it is installed (waiting), activates it and
// reloads the page.
import type {
  OyenteInstalador,
  PaqueteVerificado,
  PlataformaActualizacion,
  RespuestaDescarga,
} from './tipos';

declare const __KUVANT_CON_TRABAJADOR__: boolean | undefined;

const ESPERA_INSTALACION_MS = 120_000;
// Same cache and key as `public/sw-puerta.js`, which lets a new build install only with this permission.
const CACHE_PERMISO = 'kuvant-actualizacion';
const CLAVE_PERMISO = '__kuvant_permiso_instalar__';

/** Leaves the one-time permission for the verified script: its address and until when it holds. */
async function permitirInstalacion(registro: ServiceWorkerRegistration, direccion: string): Promise<void> {
  const cache = await caches.open(CACHE_PERMISO);
  await cache.put(
    new URL(CLAVE_PERMISO, registro.scope).href,
    new Response(`${new URL(direccion).href}\n${Date.now() + ESPERA_INSTALACION_MS}`),
  );
}

function esperarInstalado(trabajador: ServiceWorker): Promise<void> {
  return new Promise((resolver, rechazar) => {
    const revisar = () => {
      if (trabajador.state === 'installed' || trabajador.state === 'activated') resolver();
      else if (trabajador.state === 'redundant') rechazar(new Error('La nueva versión no se pudo instalar'));
    };
    trabajador.addEventListener('statechange', revisar);
    revisar();
  });
}

async function trabajadorEnEspera(registro: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (registro.waiting) return registro.waiting;
  if (registro.installing) {
    await esperarInstalado(registro.installing);
    return registro.waiting;
  }
  return null;
}

export class ActualizacionWeb implements PlataformaActualizacion {
  async instalarCopiaLocal(): Promise<void> {
    // The service worker exists only in a build (vite-plugin-pwa writes it), not under the dev server.
    if (typeof __KUVANT_CON_TRABAJADOR__ === 'undefined' || !__KUVANT_CON_TRABAJADOR__) return;
    if (!('serviceWorker' in navigator)) return;
    const base = import.meta.env.BASE_URL ?? '/';
    await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  }

  async descargar(url: string): Promise<RespuestaDescarga> {
    const control = new AbortController();
    const respuesta = await fetch(url, { cache: 'no-store', redirect: 'error', signal: control.signal });
    const anunciada = Number(respuesta.headers.get('content-length'));
    return {
      estado: respuesta.status,
      longitud: Number.isFinite(anunciada) && anunciada > 0 ? anunciada : -1,
      trozos: async function* () {
        const lector = respuesta.body?.getReader();
        if (!lector) return;
        try {
          for (;;) {
            const { done, value } = await lector.read();
            if (done) return;
            if (value) yield value;
          }
        } finally {
          lector.releaseLock();
        }
      },
      cerrar: async () => {
        control.abort();
      },
    };
  }

  async instalar(paquete: PaqueteVerificado, oyente: OyenteInstalador): Promise<void> {
    if (!('serviceWorker' in navigator)) throw new Error('Este navegador no admite actualizaciones');
    const registro = await navigator.serviceWorker.getRegistration();
    if (!registro) throw new Error('La aplicación no tiene un service worker registrado');
    void (async () => {
      try {
        oyente.evento('instalando');
        let limite: ReturnType<typeof setTimeout> | undefined;
        const tiempo = new Promise<never>((_, rechazar) => {
          limite = setTimeout(
            () => rechazar(new Error('La nueva versión tardó demasiado')),
            ESPERA_INSTALACION_MS,
          );
        });
        let esperando: ServiceWorker | null;
        try {
          esperando = await Promise.race([
            (async () => {
              await permitirInstalacion(registro, paquete.url);
              await registro.update();
              return trabajadorEnEspera(registro);
            })(),
            tiempo,
          ]);
        } finally {
          clearTimeout(limite);
        }
        if (!esperando) throw new Error('El servidor no publica una versión distinta de la instalada');
        // A verified worker script must be the very script the browser installed.
        if (
          /\.m?js$/i.test(new URL(paquete.url).pathname) &&
          esperando.scriptURL !== new URL(paquete.url).href
        ) {
          throw new Error('La versión en espera no es la verificada');
        }
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
          once: true,
        });
        esperando.postMessage({ type: 'SKIP_WAITING' });
        oyente.evento('otro');
      } catch (error) {
        oyente.error(error);
      }
    })();
  }
}

import { type PlataformaRecursos, validarRutaRecurso } from './tipos';

/** Assets come from the app's own origin; the service worker precaches them, so this works offline. */
export class RecursosWeb implements PlataformaRecursos {
  async leer(ruta: string): Promise<Uint8Array | null> {
    const base = new URL(import.meta.env.BASE_URL ?? '/', location.origin);
    const url = new URL(validarRutaRecurso(ruta), base);
    try {
      const r = await fetch(url, { signal: AbortSignal.timeout(8000) });
      if (!r.ok || (r.headers.get('content-type') ?? '').includes('text/html')) return null;
      return new Uint8Array(await r.arrayBuffer());
    } catch {
      return null;
    }
  }
}

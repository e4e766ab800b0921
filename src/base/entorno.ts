// The configuration: values defined at build time first, then the public file ".env" (falling back to
// "assets/.env") fetched from the app's own origin. That file is served to anyone who opens the app, so it
// may hold only the backend address and the anon key, never a private token.

export type ObtenerTexto = (ruta: string, senal?: AbortSignal) => Promise<Response>;

const ARCHIVOS = ['.env', 'assets/.env'] as const;

/**
 * Per file. A stalled connection would otherwise leave start-up on a blank page; longer than the service
 * worker's own 4 s, so offline its stored copy answers first.
 */
export const LIMITE_CARGA_MS = 8000;

function valoresDeCompilacion(): Record<string, string | undefined> {
  try {
    return (import.meta.env ?? {}) as Record<string, string | undefined>;
  } catch {
    return {};
  }
}

/** KEY=value lines; "#" comments, an optional "export ", single or double quotes around the value. */
export function parsearEnv(texto: string): Map<string, string> {
  const valores = new Map<string, string>();
  for (const bruta of texto.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    const linea = bruta.trim();
    if (!linea || linea.startsWith('#')) continue;
    const sinExport = linea.startsWith('export ') ? linea.slice(7).trimStart() : linea;
    const igual = sinExport.indexOf('=');
    if (igual <= 0) continue;
    const clave = sinExport.slice(0, igual).trim();
    if (!/^[A-Za-z_][A-Za-z0-9_.]*$/.test(clave)) continue;
    let valor = sinExport.slice(igual + 1).trim();
    const comilla = valor[0];
    if ((comilla === '"' || comilla === "'") && valor.length >= 2 && valor.endsWith(comilla)) {
      valor = valor.slice(1, -1);
    } else {
      const comentario = valor.search(/\s#/);
      if (comentario >= 0) valor = valor.slice(0, comentario).trimEnd();
    }
    valores.set(clave, valor);
  }
  return valores;
}

function pareceHtml(texto: string, tipo: string | null): boolean {
  // A server with a single-page fallback answers a missing file with index.html and status 200.
  return (tipo ?? '').toLowerCase().includes('text/html') || /^\s*</.test(texto);
}

export class Entorno {
  private static _archivo: Map<string, string> | null = null;
  private static _compilacion: Record<string, string | undefined> = valoresDeCompilacion();

  /** Whether a configuration file was loaded. */
  static get cargado(): boolean {
    return Entorno._archivo !== null;
  }

  /**
   * Loads ".env", else "assets/.env", else nothing. Never throws. `obtener` fetches a path relative to
   * the app's base address (the default is the browser's fetch under the app's base URL).
   */
  static async cargar(obtener: ObtenerTexto = obtenerDelOrigen): Promise<void> {
    for (const ruta of ARCHIVOS) {
      const control = new AbortController();
      let temporizador: ReturnType<typeof setTimeout> | undefined;
      const limite = new Promise<null>((resolver) => {
        temporizador = setTimeout(() => {
          control.abort();
          resolver(null);
        }, LIMITE_CARGA_MS);
      });
      try {
        const leido = (async () => {
          const respuesta = await obtener(ruta, control.signal);
          if (!respuesta.ok) return null;
          const texto = await respuesta.text();
          return pareceHtml(texto, respuesta.headers.get('content-type')) ? null : texto;
        })();
        leido.catch(() => undefined);
        const texto = await Promise.race([leido, limite]);
        if (texto === null) continue;
        Entorno._archivo = parsearEnv(texto);
        return;
      } catch {
        // next file
      } finally {
        clearTimeout(temporizador);
      }
    }
  }

  /**
   * The build-time value of K (supplied to Vite as VITE_K) when not empty; else the file's value (an
   * empty value stays empty); else "".
   */
  static leer(clave: string): string {
    const compilado = Entorno._compilacion[`VITE_${clave}`];
    if (typeof compilado === 'string' && compilado !== '') return compilado;
    return Entorno._archivo?.get(clave) ?? '';
  }

  /** Tests: replace the build-time values and forget the loaded file. */
  static reiniciarParaPruebas(compilacion: Record<string, string | undefined> = {}): void {
    Entorno._compilacion = compilacion;
    Entorno._archivo = null;
  }
}

/**
 * Where a configuration file lives: under the app's own base address, whatever route the page shows. Relative to
 * the page, a reload at "/admin/dashboard" would ask for "/admin/.env" and get the app's HTML.
 */
export function urlConfiguracion(ruta: string, baseApp: string, origen: string): URL {
  const base = baseApp.endsWith('/') ? baseApp : `${baseApp}/`;
  return new URL(ruta, new URL(base, origen));
}

function baseAplicacion(): string {
  try {
    return import.meta.env?.BASE_URL ?? '/';
  } catch {
    return '/';
  }
}

function obtenerDelOrigen(ruta: string, senal?: AbortSignal): Promise<Response> {
  const origen = globalThis.location?.origin ?? 'http://localhost';
  return fetch(urlConfiguracion(ruta, baseAplicacion(), origen), {
    cache: 'no-cache',
    credentials: 'same-origin',
    signal: senal,
  });
}

/** `_readEnv`: a configuration value, "" when there is none. */
export function _readEnv(clave: string): string {
  return Entorno.leer(clave);
}

/** `_safeLoadDotenv`: loads the configuration file, never throws. */
export function _safeLoadDotenv(obtener?: ObtenerTexto): Promise<void> {
  return Entorno.cargar(obtener);
}

/*
 * Runs the configuration loader against an in-memory replacement for fetch, so no test touches the
 * network. The loading tests pass that function to `Entorno.cargar` and then check what
 * `Entorno.leer` returns and, in some, which paths were requested and in what order. `Entorno`
 * holds its values in static fields shared by the whole file, hence the reset before each test.
 * The parser and the address builder are pure functions and are tested directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entorno, LIMITE_CARGA_MS, parsearEnv, urlConfiguracion } from './entorno';

/**
 * A plain string is a 200 text answer, an object sets its own status, an `Error` is a request that
 * fails, and an absent path is a 404.
 */
type Archivos = Record<string, string | { estado: number; cuerpo?: string; tipo?: string } | Error>;

function servidor(archivos: Archivos) {
  const pedidos: string[] = [];
  const obtener = async (ruta: string): Promise<Response> => {
    // Recorded before the answer is chosen, so failed requests show up in `pedidos` too.
    pedidos.push(ruta);
    const a = archivos[ruta];
    if (a instanceof Error) throw a;
    if (a === undefined) return new Response('', { status: 404 });
    if (typeof a === 'string')
      return new Response(a, { status: 200, headers: { 'content-type': 'text/plain' } });
    return new Response(a.cuerpo ?? '', {
      status: a.estado,
      headers: { 'content-type': a.tipo ?? 'text/plain' },
    });
  };
  return { obtener, pedidos };
}

// With no argument this also empties the build-time values; otherwise a VITE_ variable set where
// the tests run would win over the file contents.
beforeEach(() => Entorno.reiniciarParaPruebas());

describe('configuration loading', () => {
  it('".env" is read first and "assets/.env" is not asked for when it loads', async () => {
    const s = servidor({
      '.env': 'SUPABASE_URL=https://a.example\n',
      'assets/.env': 'SUPABASE_URL=https://b',
    });
    await Entorno.cargar(s.obtener);
    expect(Entorno.leer('SUPABASE_URL')).toBe('https://a.example');
    expect(s.pedidos).toEqual(['.env']);
  });

  it.each([
    ['a 404', { estado: 404 }],
    ['a network failure', new TypeError('Failed to fetch')],
    [
      'the index page of a single-page fallback',
      { estado: 200, cuerpo: '<!doctype html><html>', tipo: 'text/html' },
    ],
  ])('after %s on ".env" the fallback "assets/.env" is used', async (_caso, respuesta) => {
    const s = servidor({ '.env': respuesta, 'assets/.env': 'SUPABASE_ANON_KEY=anon' });
    await Entorno.cargar(s.obtener);
    expect(s.pedidos).toEqual(['.env', 'assets/.env']);
    expect(Entorno.leer('SUPABASE_ANON_KEY')).toBe('anon');
    expect(Entorno.cargado).toBe(true);
  });

  describe('a server that never answers', () => {
    // The fake clock has to be in place before `cargar` sets its timeout.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The limit has to cover both waits: a promise that never settles, and a response whose
    // headers arrive but whose `text()` never ends.
    it.each([
      ['the request', () => new Promise<Response>(() => undefined)],
      [
        'the body',
        async () =>
          new Response(new ReadableStream({ start: () => undefined }), {
            headers: { 'content-type': 'text/plain' },
          }),
      ],
    ])('a ".env" stalled in %s is given up on and "assets/.env" is used', async (_caso, colgado) => {
      const senales: (AbortSignal | undefined)[] = [];
      const obtener = async (ruta: string, senal?: AbortSignal) => {
        senales.push(senal);
        // The stalled answer ignores the abort signal, so loading can only move on through the
        // timeout itself.
        if (ruta === '.env') return colgado();
        return new Response('SUPABASE_ANON_KEY=anon', { headers: { 'content-type': 'text/plain' } });
      };
      let terminado = false;
      const carga = Entorno.cargar(obtener).then(() => {
        terminado = true;
      });
      // At 7999 ms the first file is still awaited; one more millisecond reaches the 8000 limit
      // and the second file is requested.
      await vi.advanceTimersByTimeAsync(LIMITE_CARGA_MS - 1);
      expect(terminado).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await carga;
      expect(Entorno.leer('SUPABASE_ANON_KEY')).toBe('anon');
      // The stalled request is cancelled, not left hanging.
      expect(senales[0]?.aborted).toBe(true);
    });
  });

  it('with neither file the configuration is empty and loading does not throw', async () => {
    const s = servidor({ '.env': new Error('sin red') });
    await expect(Entorno.cargar(s.obtener)).resolves.toBeUndefined();
    expect(Entorno.cargado).toBe(false);
    expect(Entorno.leer('SUPABASE_URL')).toBe('');
  });

  it('a build-time value wins over the file, and an empty build-time value falls through to it', async () => {
    Entorno.reiniciarParaPruebas({ VITE_SUPABASE_URL: 'https://compilado', VITE_SUPABASE_ANON_KEY: '' });
    await Entorno.cargar(
      servidor({ '.env': 'SUPABASE_URL=https://archivo\nSUPABASE_ANON_KEY=clave' }).obtener,
    );
    expect(Entorno.leer('SUPABASE_URL')).toBe('https://compilado');
    expect(Entorno.leer('SUPABASE_ANON_KEY')).toBe('clave');
  });
});

describe('parsearEnv', () => {
  it('reads comments, export, quotes, trailing comments and empty values as a dotenv file means them', () => {
    // Only a "#" after whitespace starts a comment: `abc#def` stays whole, while `1 # solo wifi`
    // becomes `1`. The line without "=" yields no key.
    const valores = parsearEnv(
      '\uFEFF# comentario\r\nexport SUPABASE_URL = "https://x.supabase.co"\nSUPABASE_ANON_KEY=abc#def\n' +
        "OTA_ALLOWLIST='a.com,b.com'\nVACIA=\nSYNC_WIFI_ONLY=1 # solo wifi\nsin igual\n",
    );
    expect(Object.fromEntries(valores)).toEqual({
      SUPABASE_URL: 'https://x.supabase.co',
      SUPABASE_ANON_KEY: 'abc#def',
      OTA_ALLOWLIST: 'a.com,b.com',
      VACIA: '',
      SYNC_WIFI_ONLY: '1',
    });
  });
});

describe('where the configuration file is looked up', () => {
  // A base without its final slash would lose its last segment when resolved, turning "/kuvant"
  // into "/.env".
  it.each([
    ['/', '.env', 'http://127.0.0.1:5173/.env'],
    ['/', 'assets/.env', 'http://127.0.0.1:5173/assets/.env'],
    ['/kuvant/', '.env', 'http://127.0.0.1:5173/kuvant/.env'],
    ['/kuvant', '.env', 'http://127.0.0.1:5173/kuvant/.env'],
  ])('under the base "%s", "%s" never depends on the route the page shows', (base, ruta, esperada) => {
    expect(urlConfiguracion(ruta, base, 'http://127.0.0.1:5173').href).toBe(esperada);
  });
});

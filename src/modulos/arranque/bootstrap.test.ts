/*
 * Checks start-up in two stages with fake steps in place of the real services. _bootstrapApp must
 * run its steps in a fixed order and turn missing keys or a thrown error into a result with a
 * message, not a rejection. ejecutarPostArranque must get through its steps even when one hangs or
 * fails. The fakes note their calls in an array, while failures are read back from RegistroApp,
 * whose log is shared by the tests and therefore reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistroApp } from '../../utilidades/registro_app';
import { _bootstrapApp, MENSAJE_FALTAN_CLAVES, type PasosArranque } from './bootstrap';
import { ejecutarPostArranque } from './post_arranque';

/**
 * Gives steps that succeed and write their name into `orden` as they run. `cambios` is spread
 * last, so a test can replace a single step; a replacement leaves no entry unless it adds one
 * itself.
 */
function pasos(config: Record<string, string>, cambios: Partial<PasosArranque> = {}) {
  const orden: string[] = [];
  const p: PasosArranque = {
    cargarConfiguracion: async () => {
      orden.push('configuracion');
    },
    // A key absent from the test's settings reads as '', so a missing key and a blank one take the
    // same path.
    leerConfiguracion: (k) => config[k] ?? '',
    iniciarBackend: (url, clave) => {
      // Records the arguments too, so the order check also proves that address and key are passed
      // in the right places.
      orden.push(`backend ${url} ${clave}`);
    },
    iniciarSeguridad: async () => {
      orden.push('seguridad');
    },
    iniciarCifrado: async () => {
      orden.push('cifrado');
    },
    ...cambios,
  };
  return { p, orden };
}

beforeEach(() => {
  // Without this, lines logged by an earlier test would break the checks on an empty log and on
  // its first line.
  RegistroApp.reiniciarParaPruebas();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Needed after the time-out test, which fakes the clock and does not restore it itself.
  vi.useRealTimers();
});

describe('bootstrap', () => {
  it('initialises the backend client, then ServicioSeguridad, then ServicioCifrado', async () => {
    const { p, orden } = pasos({ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: 'anon' });
    expect(await _bootstrapApp(p)).toEqual({ ok: true, mensaje: 'OK' });
    expect(orden).toEqual(['configuracion', 'backend https://x.supabase.co anon', 'seguridad', 'cifrado']);
  });

  it.each([
    [{ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: '' }],
    [{ SUPABASE_ANON_KEY: 'anon' }],
    [{}],
  ])(
    'missing keys (%o) give the fatal message naming both keys, start nothing and log nothing',
    async (config) => {
      const { p, orden } = pasos(config);
      const r = await _bootstrapApp(p);
      expect(r).toEqual({ ok: false, mensaje: MENSAJE_FALTAN_CLAVES });
      expect(r.mensaje).toContain('SUPABASE_URL');
      expect(r.mensaje).toContain('SUPABASE_ANON_KEY');
      expect(r.mensaje).toContain('.env');
      // The settings have to be loaded before the keys can be checked, so that one step is
      // expected and nothing after it.
      expect(orden).toEqual(['configuracion']);
      expect(RegistroApp.obtenerLogs()).toEqual([]);
    },
  );

  it('a failing field-encryption start shows "❌ Error de arranque: " with its text and logs it as critical BOOT', async () => {
    const { p } = pasos(
      { SUPABASE_URL: 'https://x', SUPABASE_ANON_KEY: 'a' },
      {
        iniciarCifrado: async () => {
          throw new Error('almacén seguro ilegible');
        },
      },
    );
    const r = await _bootstrapApp(p);
    expect(r).toEqual({ ok: false, mensaje: '❌ Error de arranque: almacén seguro ilegible' });
    // Anchored at both ends: the first log line must be a time, level, tag and message with
    // nothing added.
    expect(RegistroApp.obtenerLogs()[0]).toMatch(
      /^\d\d:\d\d:\d\d \[CRITICAL\] \[BOOT\] ❌ Error de arranque: almacén seguro ilegible$/,
    );
  });
});

describe('work after the first frame', () => {
  it('a print-queue run longer than 5 s logs the time-out once and the later steps still run', async () => {
    vi.useFakeTimers();
    const orden: string[] = [];
    const corrida = ejecutarPostArranque({
      // A promise that never settles, so only the time limit can move the run on to the next step.
      procesarCola: () => new Promise(() => {}),
      limpiarColaAntigua: async () => {
        orden.push('limpiar');
      },
      iniciarSincronizacion: () => {
        orden.push('sincronizar');
      },
      registrarDispositivo: async () => {
        orden.push('registrar');
      },
    });
    // The run is started without await, since awaiting it before moving the clock would hang. At
    // 4999 ms no later step has run; 1 ms more makes 5000 and releases them.
    await vi.advanceTimersByTimeAsync(4999);
    expect(orden).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await corrida;
    expect(orden).toEqual(['limpiar', 'sincronizar', 'registrar']);
    const avisos = RegistroApp.obtenerLogs().filter((l) =>
      l.includes('Timeout procesando cola de impresión (post-boot)'),
    );
    expect(avisos).toHaveLength(1);
    expect(avisos[0]).toContain('[WARN] [BOOT]');
  });

  it('each failing step is logged with its own message and does not stop the next', async () => {
    // The last step in the sequence, so its single call proves that the three failures before it
    // did not end the run.
    const registrar = vi.fn(async () => {
      throw new Error('sin sesión');
    });
    await ejecutarPostArranque({
      procesarCola: async () => {
        throw new Error('cola');
      },
      limpiarColaAntigua: async () => {
        throw new Error('purga');
      },
      // Throws directly instead of returning a rejected promise, so both kinds of failure are
      // covered.
      iniciarSincronizacion: () => {
        throw new Error('bucle');
      },
      registrarDispositivo: registrar,
    });
    expect(registrar).toHaveBeenCalledTimes(1);
    const logs = RegistroApp.obtenerLogs().join('\n');
    expect(logs).toContain('[ERROR] [BOOT] Error post-boot al procesar cola');
    expect(logs).toContain('[ERROR] [BOOT] Error limpiando cola antigua');
    expect(logs).toContain('[ERROR] [BOOT] Error iniciando ServicioSincronizacion (post-boot)');
  });
});

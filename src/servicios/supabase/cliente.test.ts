/*
 * Exercises the life of the shared client, which is held in module state, and the turning of raw
 * failures into error classes. The client cases depend on the reset after each of them: without
 * it, a client made by one case would still be there for the next. The error cases need no client;
 * they convert hand-written error values, or run a task that never ends under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clienteBackend,
  clienteBackendOpcional,
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from './cliente';
import {
  conTiempoLimite,
  ErrorBackend,
  ErrorRed,
  ErrorTiempoAgotado,
  errorDesdeRespuesta,
} from './consultas';

describe('the one shared backend client', () => {
  afterEach(async () => {
    await reiniciarClienteBackendParaPruebas();
  });

  it('reading it before start-up fails, and the optional read gives none', () => {
    expect(() => clienteBackend()).toThrow('no está inicializado');
    expect(clienteBackendOpcional()).toBeNull();
  });

  it('a second initialisation keeps the first client, whatever it is given', () => {
    const primero = inicializarClienteBackend('http://127.0.0.1:1', 'clave-a');
    const segundo = inicializarClienteBackend('http://127.0.0.1:2', 'clave-b');
    expect(segundo).toBe(primero);
    expect(clienteBackend()).toBe(primero);
  });

  it('empty settings are refused instead of making a client that cannot work', () => {
    // The single space is trimmed to nothing and the check throws before anything is stored, so
    // the optional read below still gives none.
    expect(() => inicializarClienteBackend(' ', 'clave')).toThrow();
    expect(clienteBackendOpcional()).toBeNull();
  });
});

describe('errors that cross the backend boundary', () => {
  it('a refusal keeps the code and the message the error rules look for', () => {
    const e = errorDesdeRespuesta(
      { code: 'PGRST205', message: "Could not find the table 'public.store_config' in the schema cache" },
      404,
    );
    expect(e).toBeInstanceOf(ErrorBackend);
    const b = e as ErrorBackend;
    expect(b.code).toBe('PGRST205');
    expect(String(b).toLowerCase()).toContain('pgrst205');
    expect(String(b).toLowerCase()).toContain('store_config');
    expect(JSON.parse(JSON.stringify(b))).toEqual({
      codigo: 'PGRST205',
      mensaje: "Could not find the table 'public.store_config' in the schema cache",
      detalle: null,
      estado: 404,
    });
  });

  it('an answer that never came (status 0) is a network failure, not a backend refusal', () => {
    expect(errorDesdeRespuesta({ message: 'TypeError: fetch failed', code: '' }, 0)).toBeInstanceOf(ErrorRed);
  });

  it('a call that outlives its time-out fails with ErrorTiempoAgotado and its request is aborted', async () => {
    vi.useFakeTimers();
    try {
      let abortada = false;
      const llamada = conTiempoLimite(4000, (senal) => {
        senal.addEventListener('abort', () => {
          abortada = true;
        });
        // This promise never settles, so only the timer can end the call.
        return new Promise<never>(() => {});
      });
      // The rejection is awaited from here, before the clock moves; otherwise the promise would
      // reject during the advance with no handler attached, which Vitest reports as an unhandled
      // error.
      const verificacion = expect(llamada).rejects.toBeInstanceOf(ErrorTiempoAgotado);
      await vi.advanceTimersByTimeAsync(4000);
      await verificacion;
      expect(abortada).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

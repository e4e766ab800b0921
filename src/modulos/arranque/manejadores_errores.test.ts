/*
 * Checks what the uncaught-error handlers print to the console and write to the log. One test
 * sends a rejection event through the installed listeners, while the other calls the entry and
 * render handlers directly. Both read the shared `RegistroApp` log, which is emptied before each
 * test so that index 0 is an entry of that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistroApp } from '../../utilidades/registro_app';
import { _manejarErrorPrincipal, _manejarErrorUi, _setupErrorHandlers, REGLA } from './manejadores_errores';

let consola: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  RegistroApp.reiniciarParaPruebas();
  consola = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('uncaught error handlers', () => {
  it('an uncaught rejection is printed between two 80-"═" rules, logged as critical ASYNC_ERROR and marked handled', () => {
    const objetivo = new EventTarget();
    // A bare `EventTarget` is enough, since the installer only adds and removes listeners, and the
    // test runner's own rejection handling stays untouched.
    const quitar = _setupErrorHandlers(objetivo as unknown as Window);
    // It must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` stays
    // false.
    const evento = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    evento.reason = new Error('promesa rota');
    objetivo.dispatchEvent(evento);
    expect(evento.defaultPrevented).toBe(true);
    const impreso = String(consola.mock.calls[0]?.[0]);
    expect(REGLA).toHaveLength(80);
    expect(
      impreso.startsWith(`${REGLA}\n🔴 [CRITICAL ASYNC ERROR] Error: promesa rota\nStack Trace:\n`),
    ).toBe(true);
    expect(impreso.endsWith(REGLA)).toBe(true);
    expect(RegistroApp.obtenerLogs()[0]).toContain(
      '[CRITICAL] [ASYNC_ERROR] 🔴 [CRITICAL ASYNC ERROR] Error: promesa rota',
    );
    quitar();
  });

  it('the entry handler logs MAIN_ERROR and a render error logs under the UI toolkit tag', () => {
    _manejarErrorPrincipal(new Error('arranque'));
    _manejarErrorUi(new TypeError('render'), { componentStack: '\n    at Pantalla' });
    const logs = RegistroApp.obtenerLogs();
    expect(logs[0]).toContain('[CRITICAL] [MAIN_ERROR] 🔴 [CRITICAL MAIN ERROR] Error: arranque');
    expect(
      logs.some((l) => l.includes('[CRITICAL] [REACT_ERROR] 🔴 [CRITICAL REACT ERROR] TypeError: render')),
    ).toBe(true);
  });
});

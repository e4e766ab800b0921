/*
 * Drives the printer link over an in-memory platform: the tests set what the bridge will answer,
 * ask for a connection, then check the bridge's call log, the saved address, the published states
 * and the on-screen message. Tests that build a link with `new` get no watchdog and no start-up
 * connection. Those come only with `instance`, so fake timers must be installed before its first
 * access. Platform, log, messenger and singleton are global, hence the reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EstadoMensajero, scaffoldMessengerKey } from '../../base/llaves';
import { crearPlataformaMemoria, plataforma, restablecerPlataforma, usarPlataforma } from '../../plataforma';
import type { ImpresoraMemoria } from '../../plataforma/impresora/memoria';
import { RegistroApp } from '../../utilidades/registro_app';
import { ColaImpresion } from './cola_impresion';
import { EnlaceImpresora } from './enlace_impresora';

let mensajero: EstadoMensajero;

function impresora(): ImpresoraMemoria {
  return plataforma().impresora as ImpresoraMemoria;
}

/**
 * Read from the bridge's log rather than the link's state, so an empty list shows that no
 * connection was even tried.
 */
function conexiones(): string[] {
  return impresora()
    .llamadas.filter((l) => l.operacion === 'conectar')
    .map((l) => String(l.argumento));
}

// The stubbed `procesarCola` must return a promise: the link chains `catch` on it inside its try
// loop, where a TypeError would count as a failed connection. The log is emptied because tests
// search all of it.
beforeEach(() => {
  usarPlataforma(crearPlataformaMemoria());
  RegistroApp.reiniciarParaPruebas();
  mensajero = new EstadoMensajero();
  scaffoldMessengerKey._montar(mensajero);
  // The queue run after a connection is not what these tests look at.
  vi.spyOn(ColaImpresion, 'procesarCola').mockResolvedValue();
});

afterEach(() => {
  scaffoldMessengerKey._desmontar(mensajero);
  // Clears the watchdog interval and drops the singleton, so the next `instance` starts
  // unconnected and has not yet asked for Bluetooth.
  EnlaceImpresora.reiniciarParaPruebas();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  restablecerPlataforma();
});

describe('choosing the printer to connect to', () => {
  it('with nothing saved, a paired "BlueTooth Printer" is the target and its address is saved', async () => {
    // Matching is by lower-cased substring: "bluetooth printer" contains the hint "printer", while
    // "auriculares" contains none and is passed over despite coming first.
    impresora().dispositivos = [
      { nombre: 'Auriculares', direccion: '11:11' },
      { nombre: 'BlueTooth Printer', direccion: '22:22' },
    ];
    const enlace = new EnlaceImpresora();
    const estados: boolean[] = [];
    enlace.suscribir((e) => estados.push(e));
    await enlace.intentarReconectar();
    expect(conexiones()).toEqual(['22:22']);
    expect(await plataforma().preferencias.obtener('printer_mac')).toBe('22:22');
    expect(estados).toEqual([true]);
    expect(ColaImpresion.procesarCola).toHaveBeenCalledTimes(1);
  });

  it('a saved printer no longer paired gives way to a paired "XP-" printer, which becomes the saved one', async () => {
    await plataforma().preferencias.guardar('printer_mac', '99:99');
    impresora().dispositivos = [{ nombre: 'Caja XP-58', direccion: '33:33' }];
    await new EnlaceImpresora().intentarReconectar();
    expect(conexiones()).toEqual(['33:33']);
    expect(await plataforma().preferencias.obtener('printer_mac')).toBe('33:33');
  });

  it('only the oldest key "bluetooth_mac" holding an address is still used', async () => {
    await plataforma().preferencias.guardar('bluetooth_mac', '44:44');
    // "Ticketera" matches no name hint, so only the address saved under the old key can lead to
    // this device.
    impresora().dispositivos = [{ nombre: 'Ticketera', direccion: '44:44' }];
    await new EnlaceImpresora().intentarReconectar();
    expect(conexiones()).toEqual(['44:44']);
  });

  // A saved address that is not paired also rules out the default address, which is used only when
  // nothing is saved. No target is left, and since the address is written only after a successful
  // connection, the old one stays.
  it('a saved printer not paired and nothing like a printer: the pairing message, no try, address unchanged', async () => {
    await plataforma().preferencias.guardar('printer_mac', '99:99');
    impresora().dispositivos = [{ nombre: 'Auriculares', direccion: '11:11' }];
    const enlace = new EnlaceImpresora();
    await enlace.intentarReconectar({ avisar: true });
    expect(conexiones()).toEqual([]);
    expect(enlace.conectado).toBe(false);
    expect(mensajero.actual?.mensaje).toBe(
      'Impresora no vinculada. Empareja Bluetooth desde ajustes del dispositivo.',
    );
    expect(mensajero.actual?.duracionMs).toBe(8000);
    expect(await plataforma().preferencias.obtener('printer_mac')).toBe('99:99');
  });

  it('nothing saved and nothing like a printer: the default printer address setting is tried', async () => {
    vi.stubEnv('VITE_IMPRESORA_DEFECTO', 'DC:0D:30:00:00:01');
    impresora().dispositivos = [{ nombre: 'Caja 2', direccion: 'DC:0D:30:00:00:01' }];
    await new EnlaceImpresora().intentarReconectar();
    expect(conexiones()).toEqual(['DC:0D:30:00:00:01']);
  });
});

describe('the pairing message comes when the seller prints, not from the background', () => {
  // Runs after the outer setup, so it fills the new platform. The message also depends on the
  // default address setting being empty.
  beforeEach(() => {
    impresora().dispositivos = [{ nombre: 'Auriculares', direccion: '11:11' }];
  });

  it('the watchdog ticks and the start-up reconnect say nothing on screen', async () => {
    vi.useFakeTimers();
    try {
      const enlace = EnlaceImpresora.instance;
      // Covers the start-up reconnect and three ticks, at 20, 40 and 60 s; the extra 100 ms keeps
      // the last one off the boundary.
      await vi.advanceTimersByTimeAsync(3 * 20_000 + 100);
      await enlace.intentarReconectar();
      expect(mensajero.actual).toBeNull();
      // The log line proves the reconnects did reach the choice of printer, so the silence on
      // screen is not from inactivity.
      expect(RegistroApp.obtenerLogs().join('\n')).toContain('Impresora no vinculada');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a print that joins a background reconnect in flight still tells the seller', async () => {
    const enlace = new EnlaceImpresora();
    const fondo = enlace.intentarReconectar();
    // Gets the promise already in flight, but raises the notice flag before that. The running
    // reconnect reads the flag only after its awaits on permissions, status and paired devices, so
    // it still sees it.
    const impresion = enlace.intentarReconectar({ avisar: true });
    await Promise.all([fondo, impresion]);
    expect(mensajero.actual?.mensaje).toBe(
      'Impresora no vinculada. Empareja Bluetooth desde ajustes del dispositivo.',
    );
  });
});

describe('connecting with bounded tries', () => {
  it('a connect that throws is tried three times, 500 then 1000 ms apart, each failure logged', async () => {
    impresora().dispositivos = [{ nombre: 'printer', direccion: '55:55' }];
    impresora().fallosConexion = 3;
    const enlace = new EnlaceImpresora();
    const inicio = Date.now();
    await enlace.intentarReconectar();
    // The waits are 500 * 2^0 = 500 and 500 * 2^1 = 1000 ms, with none after the last try: 1500 in
    // all, less 50 ms of timer tolerance.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(1450);
    const avisos = RegistroApp.obtenerLogs().filter((l) => l.includes('[BT]'));
    // `slice(9)` cuts the prefix before the level. Tries are numbered from 0, while the closing
    // "intento 1" counts failed series on this link, not tries.
    expect(avisos.map((l) => l.slice(9))).toEqual([
      '[WARN] [BT] Intento BT 0 falló: socket cerrado',
      '[WARN] [BT] Intento BT 1 falló: socket cerrado',
      '[WARN] [BT] Intento BT 2 falló: socket cerrado',
      '[WARN] [BT] Impresora BT sin respuesta (intento 1)',
    ]);
    expect(enlace.conectado).toBe(false);
  });

  it('two reconnects asked at once make one series of tries', async () => {
    impresora().dispositivos = [{ nombre: 'thermal', direccion: '66:66' }];
    const enlace = new EnlaceImpresora();
    // `_ensureConnected` asks for the status first and so arrives later than the other two; it
    // either joins the open reconnect or finds the printer connected.
    await Promise.all([enlace.intentarReconectar(), enlace.intentarReconectar(), enlace._ensureConnected()]);
    expect(conexiones()).toEqual(['66:66']);
  });

  it('denied permissions publish false and show the red message; nothing is tried', async () => {
    // The settings screen needs both the caller's option and a "bloqueado" answer to the request;
    // a plain "denegado" there would not open it.
    impresora().estadoPermisos = 'denegado';
    impresora().respuestaPermisos = 'bloqueado';
    impresora().dispositivos = [{ nombre: 'printer', direccion: '77:77' }];
    const enlace = new EnlaceImpresora();
    expect(await enlace.solicitarActivarBluetooth({ abrirAjustesSiBloqueado: true })).toBe(false);
    expect(impresora().llamadas.map((l) => l.operacion)).toContain('abrirAjustesAplicacion');
    expect(conexiones()).toEqual([]);
    expect(mensajero.actual?.mensaje).toBe('⚠️ Permisos Bluetooth necesarios para imprimir.');
  });
});

describe('switching Bluetooth on', () => {
  it('the automatic request is made once a process; later ones answer the link state without asking', async () => {
    impresora().habilitada = false;
    impresora().aceptaActivar = false;
    const enlace = new EnlaceImpresora();
    expect(await enlace.solicitarActivarBluetooth({ soloSiNoPreguntado: true })).toBe(false);
    // The first call marks the link as having asked, even though the user refused. The second
    // returns `conectado`, still false, before touching the bridge, so the count cannot grow.
    const llamadas = impresora().llamadas.length;
    expect(await enlace.solicitarActivarBluetooth({ soloSiNoPreguntado: true })).toBe(false);
    expect(impresora().llamadas.length).toBe(llamadas);
  });

  it('when the user switches it on, the link connects', async () => {
    impresora().habilitada = false;
    impresora().dispositivos = [{ nombre: 'POS-80', direccion: '88:88' }];
    const enlace = new EnlaceImpresora();
    expect(await enlace.solicitarActivarBluetooth()).toBe(true);
    expect(enlace.conectado).toBe(true);
  });
});

describe('watchdog', () => {
  it('every 20 s a dropped link is published and reconnected, from the first use of the link', async () => {
    vi.useFakeTimers();
    try {
      impresora().dispositivos = [{ nombre: 'printer', direccion: '99:01' }];
      const enlace = EnlaceImpresora.instance;
      // Lets the start-up connection's promises settle without reaching a tick; subscribing
      // afterwards keeps its `true` out of `estados`.
      await vi.advanceTimersByTimeAsync(0);
      expect(enlace.conectado).toBe(true);
      const estados: boolean[] = [];
      enlace.suscribir((e) => estados.push(e));
      impresora().conectadaA = null; // the printer is switched off
      await vi.advanceTimersByTimeAsync(20_000);
      // The tick finds the bridge down while the link still holds true, publishes false, then
      // reconnects and publishes true. The following tick sees both agree and neither publishes
      // nor connects.
      expect(estados).toEqual([false, true]);
      expect(conexiones()).toEqual(['99:01', '99:01']);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(conexiones()).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

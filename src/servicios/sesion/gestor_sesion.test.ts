/*
 * Exercises the session lock on in-memory preferences, secure store and biometrics, under a fake
 * clock. A test usually prepares the stored last activity or the current profile, creates a
 * manager, waits for `listo` so that the start-up check has settled, and then reads `bloqueado`.
 * The services are singletons shared by the tests, so they are reset, and a fresh platform
 * installed, before each one. Moving the clock stands in for inactivity.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Perfil } from '../../datos/modelos/perfil';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { AlmacenSeguroMemoria } from '../../plataforma/almacen_seguro/memoria';
import { BiometriaMemoria } from '../../plataforma/biometria/memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { CLAVE_ULTIMA_ACTIVIDAD, GestorSesion, LIMITE_INACTIVIDAD_MS } from './gestor_sesion';
import { ServicioCifrado } from './servicio_cifrado';
import { PREFIJO_PIN_USUARIO, ServicioSeguridad } from './servicio_seguridad';
import { ServicioSesion } from './servicio_sesion';

/**
 * Local time, as the text has no zone. The tests depend on differences from this instant, so the
 * machine's time zone does not change their results.
 */
const AHORA = new Date('2025-03-10T09:00:00').getTime();

let preferencias: PreferenciasMemoria;
let almacen: AlmacenSeguroMemoria;
let biometria: BiometriaMemoria;
/**
 * Managers made by `crear`, kept so that the clean-up can dispose them even when a test fails
 * halfway.
 */
const creados: GestorSesion[] = [];

function crear(conSesion: boolean): GestorSesion {
  // The injected answer replaces the look-up in `ServicioBackend`. It decides the doubtful cases:
  // a missing or future time locks with a session and opens without one.
  const g = new GestorSesion({ haySesionBackend: async () => conSesion });
  creados.push(g);
  return g;
}

async function cifrar(texto: string): Promise<string> {
  // `init` must come before `encriptar`. The manager decrypts through this same singleton, so the
  // prepared text is readable to its start-up check.
  await ServicioCifrado.instance.init();
  return ServicioCifrado.instance.encriptar(texto);
}

function perfil(rol: string, id = 'vendedor-1'): Perfil {
  return new Perfil({ id, nombre: 'Ana', apellido: 'Quispe', alias: 'AQ', rol, estado: 'ACTIVO' });
}

beforeEach(() => {
  // The clock is faked before a manager exists, because its start-up reads `Date.now()` and may
  // set the inactivity timer.
  vi.useFakeTimers({ now: AHORA });
  preferencias = new PreferenciasMemoria();
  almacen = new AlmacenSeguroMemoria();
  biometria = new BiometriaMemoria();
  usarPlataforma({ preferencias, almacenSeguro: almacen, biometria });
  ServicioCifrado.reiniciarParaPruebas();
  ServicioSeguridad.reiniciarParaPruebas();
  ServicioSesion.reiniciarParaPruebas();
});

afterEach(() => {
  // Disposing comes first, while the fake clock that issued the timers can still clear them.
  // `splice(0)` also empties the list for the next test.
  for (const g of creados.splice(0)) g.dispose();
  vi.useRealTimers();
  restablecerPlataforma();
});

describe('start-up check of the last activity', () => {
  // The limit is inclusive: 899,999 >= 900,000 is false and stays open, while 900,000 >= 900,000
  // locks.
  it.each([
    ['899,999 ms ago stays open', AHORA - 899_999, false],
    ['exactly 900,000 ms ago locks', AHORA - 900_000, true],
    ['an hour ago locks', AHORA - 3_600_000, true],
  ])('a stored time %s', async (_caso, hora, bloqueado) => {
    await preferencias.guardar(CLAVE_ULTIMA_ACTIVIDAD, await cifrar(String(hora)));
    const gestor = crear(true);
    await gestor.listo;
    expect(gestor.bloqueado).toBe(bloqueado);
  });

  // The rows fail at different steps. Plain digits lack the dot expected of an encrypted value,
  // the second text has the dot but yields no valid time, and "mañana" decrypts but is not all
  // digits. The future time gives -60,000 ms elapsed, which locks because a session exists.
  it.each([
    ['plain digits while the field encryption runs', async () => String(AHORA - 1000)],
    ['an encrypted text that does not decrypt', async () => 'AAAAAAAAAAAAAAAAAAAAAA.Zm9v'],
    ['a text that is not a time', async () => cifrar('mañana')],
    ['a time in the future', async () => cifrar(String(AHORA + 60_000))],
  ])('with a backend session, %s locks', async (_caso, valor) => {
    await preferencias.guardar(CLAVE_ULTIMA_ACTIVIDAD, await valor());
    const gestor = crear(true);
    await gestor.listo;
    expect(gestor.bloqueado).toBe(true);
  });

  it('with a backend session, a missing time locks and stores nothing new', async () => {
    const gestor = crear(true);
    await gestor.listo;
    expect(gestor.bloqueado).toBe(true);
    expect(await preferencias.obtener(CLAVE_ULTIMA_ACTIVIDAD)).toBeNull();
  });

  it('without a backend session, a missing time opens, stores the time and notifies', async () => {
    const gestor = crear(false);
    const avisos = vi.fn();
    // The listener is still in time: the constructor returns while `_init` waits at its first
    // await, and the notification comes at the end of `_init`.
    gestor.agregarListener(avisos);
    await gestor.listo;
    expect(gestor.bloqueado).toBe(false);
    expect(avisos).toHaveBeenCalled();
    const guardado = (await preferencias.obtener(CLAVE_ULTIMA_ACTIVIDAD)) ?? '';
    expect(guardado).toContain('.');
    expect(ServicioCifrado.instance.desencriptar(guardado)).toBe(String(AHORA));
  });

  it('counts as locked until the check has finished, so the till never opens early', async () => {
    await preferencias.guardar(CLAVE_ULTIMA_ACTIVIDAD, await cifrar(String(AHORA - 1000)));
    const gestor = crear(true);
    // `_bloqueado` is still false here; the getter answers true because `_verificado` is not yet
    // set.
    expect(gestor.bloqueado).toBe(true);
    expect(gestor.verificado).toBe(false);
    await gestor.listo;
    expect(gestor.bloqueado).toBe(false);
  });

  it('a start that locks records no activity: a restart within 15 minutes still locks', async () => {
    await preferencias.guardar(CLAVE_ULTIMA_ACTIVIDAD, await cifrar(String(AHORA - 2_000_000)));
    const primero = crear(true);
    await primero.listo;
    expect(primero.bloqueado).toBe(true);
    primero.dispose();
    // The second start finds 2,060,000 ms elapsed. Had the first one recorded activity, it would
    // find 60,000 ms and open.
    vi.setSystemTime(AHORA + 60_000);
    const segundo = crear(true);
    await segundo.listo;
    expect(segundo.bloqueado).toBe(true);
  });

  it('an unlock during the check is not undone by the check', async () => {
    await preferencias.guardar(CLAVE_ULTIMA_ACTIVIDAD, await cifrar(String(AHORA - 2_000_000)));
    const gestor = crear(true);
    // Runs before the check has read the stored time. The unlock also records activity, which
    // replaces the old time with the present one.
    gestor._completarDesbloqueo();
    await gestor.listo;
    expect(gestor.bloqueado).toBe(false);
  });
});

describe('inactivity', () => {
  it('locks after 900 s without input and each pointer event restarts the count', async () => {
    const gestor = crear(false);
    await gestor.listo;
    // The first wait ends at 899,000 ms. The activity restarts the count, so another 899,000 ms
    // still leaves it open and the last 1,000 ms complete the 900,000.
    await vi.advanceTimersByTimeAsync(LIMITE_INACTIVIDAD_MS - 1000);
    expect(gestor.bloqueado).toBe(false);
    gestor.registrarActividad();
    await vi.advanceTimersByTimeAsync(LIMITE_INACTIVIDAD_MS - 1000);
    expect(gestor.bloqueado).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(gestor.bloqueado).toBe(true);
  });

  it('a phone that slept past the limit locks on its return, though its timer has not yet run', async () => {
    const gestor = crear(false);
    await gestor.listo;
    // the wall clock moves on while the timers sleep with the device
    vi.setSystemTime(AHORA + LIMITE_INACTIVIDAD_MS - 1);
    expect(gestor.comprobarInactividad()).toBe(false);
    vi.setSystemTime(AHORA + LIMITE_INACTIVIDAD_MS);
    expect(gestor.comprobarInactividad()).toBe(true);
    expect(gestor.bloqueado).toBe(true);
    // Locking by the wall clock must also cancel the pending timer, or it would lock and notify a
    // second time later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cerrarSesion forgets the activity, locks and stops the timer', async () => {
    const gestor = crear(false);
    await gestor.listo;
    await gestor.cerrarSesion();
    expect(gestor.bloqueado).toBe(true);
    expect(await preferencias.obtener(CLAVE_ULTIMA_ACTIVIDAD)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a sign-in in progress keeps the session counted as locked until its own completion', async () => {
    const gestor = crear(false);
    await gestor.listo;
    gestor.iniciarIngreso();
    expect(gestor.bloqueado).toBe(true);
    gestor._completarDesbloqueo();
    expect(gestor.bloqueado).toBe(false);
    // Cancelling drops just the sign-in mark. The session was open before, so it is open again; a
    // locked one would stay locked.
    gestor.iniciarIngreso();
    gestor.cancelarIngreso();
    expect(gestor.bloqueado).toBe(false);
  });
});

describe('PIN unlock', () => {
  async function bloqueadoCon(p: Perfil | null): Promise<GestorSesion> {
    ServicioSesion.instance.perfil = p;
    // With a session and no stored time the start-up check locks, which gives the PIN tests their
    // starting point.
    const gestor = crear(true);
    await gestor.listo;
    expect(gestor.bloqueado).toBe(true);
    return gestor;
  }

  it('a seller without a PIN here and no password sign-in is asked for the password, never a new PIN', async () => {
    const gestor = await bloqueadoCon(perfil('VENTAS'));
    expect(await gestor.modoDesbloqueo()).toBe('clave');
    expect(await gestor.desbloquearConPin('123456')).toBe(false);
    expect(gestor.bloqueado).toBe(true);
    // The refused attempt must not leave a PIN behind, or the same digits would open the till at
    // the next try.
    expect(await almacen.contiene(`${PREFIJO_PIN_USUARIO}vendedor-1`)).toBe(false);
  });

  it('right after a password sign-in the seller creates a 6-digit PIN, which then guards the next unlock', async () => {
    const gestor = await bloqueadoCon(perfil('ALMACEN'));
    gestor.registrarIngresoConClave('vendedor-1');
    expect(await gestor.modoDesbloqueo()).toBe('crear_pin');
    // Four digits are enough for a PIN to be checked but not for a new one to be stored. The
    // refusal keeps the permission, so the six-digit attempt that follows can still create it.
    expect(await gestor.desbloquearConPin('1234')).toBe(false);
    expect(await gestor.desbloquearConPin('246810')).toBe(true);
    expect(gestor.bloqueado).toBe(false);

    await gestor.cerrarSesion();
    // Signing out withdraws the permission to create a PIN but keeps the stored PIN, so the mode
    // is now "pin".
    expect(await gestor.modoDesbloqueo()).toBe('pin');
    expect(await gestor.desbloquearConPin('135790')).toBe(false);
    expect(await gestor.desbloquearConPin('246810')).toBe(true);
  });

  it('a till left unattended after a password sign-in asks for the password again, never a new PIN', async () => {
    ServicioSesion.instance.perfil = perfil('VENTAS');
    const gestor = crear(false);
    await gestor.listo;
    gestor.registrarIngresoConClave('vendedor-1');
    gestor._completarDesbloqueo();
    // Completing the unlock leaves the permission standing; it is the inactivity lock that
    // withdraws it.
    await vi.advanceTimersByTimeAsync(LIMITE_INACTIVIDAD_MS);
    expect(gestor.bloqueado).toBe(true);
    expect(await gestor.modoDesbloqueo()).toBe('clave');
    expect(await gestor.desbloquearConPin('246810')).toBe(false);
    expect(await almacen.contiene(`${PREFIJO_PIN_USUARIO}vendedor-1`)).toBe(false);
  });

  it('a password sign-in of another user does not let this one create a PIN', async () => {
    const gestor = await bloqueadoCon(perfil('VENTAS', 'vendedor-2'));
    gestor.registrarIngresoConClave('vendedor-1');
    expect(await gestor.desbloquearConPin('246810')).toBe(false);
  });

  it.each(['', '      ', '12345', '1234567', '12a456'])('"%s" never unlocks', async (pin) => {
    const gestor = await bloqueadoCon(perfil('VENTAS'));
    // A PIN is stored first so that the refusals come from the input itself. '1234567' begins with
    // the stored digits, so cutting it to six would be noticed.
    await ServicioSeguridad.instance.guardarPinUsuarioLocal('vendedor-1', '123456');
    expect(await gestor.desbloquearConPin(pin)).toBe(false);
    expect(gestor.bloqueado).toBe(true);
  });

  it('an administrator offline is checked against the device hash; without one the PIN is refused', async () => {
    // The profile's role 'server' has to count as ADMIN, otherwise the mode would be one of the
    // seller's.
    const gestor = await bloqueadoCon(perfil('server', 'admin-1'));
    expect(await gestor.modoDesbloqueo()).toBe('admin');
    expect(await gestor.desbloquearConPin('999999')).toBe(false);
    // Stores the local hash that the check falls back to when the backend gives neither true nor
    // false.
    await ServicioSeguridad.instance.cambiarClaveAdministrador('999999');
    expect(await gestor.desbloquearConPin('999998')).toBe(false);
    expect(await gestor.desbloquearConPin('999999')).toBe(true);
    expect(gestor.bloqueado).toBe(false);
  });
});

describe('biometric unlock', () => {
  it('unavailable biometrics answer false without a prompt', async () => {
    const gestor = crear(true);
    await gestor.listo;
    expect(await gestor.desbloquear()).toBe(false);
    expect(biometria.solicitudes).toEqual([]);
  });

  it('a verified fingerprint unlocks; a failing prompt answers false and stays locked', async () => {
    // Set before the manager is created, since availability is read once during start-up and then
    // kept in `biometriaDisponible`.
    biometria.hayBiometria = true;
    const gestor = crear(true);
    await gestor.listo;
    expect(gestor.biometriaDisponible).toBe(true);
    // A thrown sensor error is caught and answered as false, so the caller needs no handling of
    // its own and can offer the PIN.
    biometria.respuesta = new Error('sensor');
    expect(await gestor.desbloquear()).toBe(false);
    expect(gestor.bloqueado).toBe(true);
    biometria.respuesta = true;
    expect(await gestor.desbloquear()).toBe(true);
    expect(gestor.bloqueado).toBe(false);
    expect(biometria.solicitudes.at(-1)).toEqual({ motivo: 'Identifícate para continuar en Kuvant' });
  });
});

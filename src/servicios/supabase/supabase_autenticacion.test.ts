// Sign-in, sign-out and the administrator PIN through the real supabase-js against the local backend with the
// demo shop.
import { isAuthError } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  DNI_ADMINISTRADOR,
  DNI_VENDEDOR,
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
} from '../../../backend_local/semilla';
import { CLAVE_ADMIN, CLAVE_VENDEDOR, PIN_ADMIN, usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import { GestorSesion } from '../sesion/gestor_sesion';
import { ServicioSeguridad } from '../sesion/servicio_seguridad';
import { ServicioSesion } from '../sesion/servicio_sesion';
import {
  CLAVE_SESION_BACKEND,
  inicializarClienteBackend,
  reiniciarClienteBackendParaPruebas,
} from './cliente';

/**
 * Exercises sign-in, the stored session, the administrator PIN and the device lock as one chain
 * over the shared demo shop. An identifier with an @ goes straight to password sign-in and any
 * other goes through the server function; both end in a session kept in device storage. Loading
 * the profile can still refuse that session, and the lock manager works on top of it. Many
 * assertions therefore check the stored session or the log as well as the returned value.
 */
const demo = usarTiendaDemo();
const { comoAdmin, logs } = demo;

describe('sign-in', () => {
  // The identifier is trimmed before the @ decides the route, so the padded e-mail still signs in
  // by password. The other three take the server function, yet must end in the same kind of
  // session.
  it.each([
    ['e-mail with blanks around it', `  ${EMAIL_ADMINISTRADOR}  `, EMAIL_ADMINISTRADOR, CLAVE_ADMIN],
    ['DNI', DNI_ADMINISTRADOR, EMAIL_ADMINISTRADOR, CLAVE_ADMIN],
    ['user name in any case', 'vendedor', EMAIL_VENDEDOR, CLAVE_VENDEDOR],
    ["seller's DNI", DNI_VENDEDOR, EMAIL_VENDEDOR, CLAVE_VENDEDOR],
  ])('signs in by %s', async (_caso, identificador, email, clave) => {
    const respuesta = await ServicioBackend.iniciarSesion(identificador, clave);
    expect(respuesta?.user?.email).toBe(email);
    const sesion = await ServicioBackend.obtenerSesionActual();
    // Read back from storage, which proves the session was kept and belongs to the returned user.
    expect(sesion?.email).toBe(email);
    expect(sesion?.userId).toBe(respuesta?.user?.id);
  });

  it("a wrong password is thrown with the backend's own message", async () => {
    // Turns the rejection into a value so that its type and message can both be examined. Had the
    // sign-in succeeded, the response would land here and fail the isAuthError check.
    const error = await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, 'no-es-la-clave').catch(
      (e: unknown) => e,
    );
    expect(isAuthError(error)).toBe(true);
    expect((error as Error).message).not.toBe('');
    expect(logs()).toContain(`Error AuthException: ${(error as Error).message}`);
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
  });

  // Neither value has an @, so both reach the server function, where a refusal below 500 other
  // than 429 becomes this one message.
  it.each(['12345678', 'nadie'])(
    'an unknown identifier "%s" fails with the same answer as a wrong password',
    async (id) => {
      await expect(ServicioBackend.iniciarSesion(id, 'x')).rejects.toThrow(
        'DNI, usuario o contraseña incorrectos',
      );
    },
  );

  it('an unreachable backend is no authentication error: nothing is returned', async () => {
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', demo.backend.anonKey);
    expect(await ServicioBackend.iniciarSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN)).toBeNull();
    // Repeats the check on the other route: the e-mail call fails in supabase-js, the DNI call in
    // the server function, and both must give null instead of throwing.
    expect(await ServicioBackend.iniciarSesion(DNI_ADMINISTRADOR, CLAVE_ADMIN)).toBeNull();
    expect(logs()).toContain('Error inesperado en login');
  });

  it('sign-out forgets the session', async () => {
    await comoAdmin();
    await ServicioBackend.cerrarSesion();
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
    // Checks the raw storage key too, since obtenerSesionActual would also answer null for an
    // unreadable entry.
    expect(await demo.preferencias.obtener(CLAVE_SESION_BACKEND)).toBeNull();
  });
});

describe('inactive accounts', () => {
  const email = 'inactiva@kuvant.local';
  const dni = '40000001';

  beforeAll(async () => {
    // The account comes first because its id becomes the key of the profile row.
    const id = await demo.backend.crearUsuario(email, 'clave-inactiva');
    await demo.backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, dni, perfil_completado)
       values ($1, 'Inés', 'Paredes', 'IP', 'VENTAS', 'INACTIVO', $2, true)`,
      [id, dni],
    );
  });

  it('by DNI or user name the account is not even resolved', async () => {
    // The password is correct, so only the account's state can cause the refusal, and the message
    // does not reveal it.
    await expect(ServicioBackend.iniciarSesion(dni, 'clave-inactiva')).rejects.toThrow(
      'DNI, usuario o contraseña incorrectos',
    );
    await expect(ServicioBackend.iniciarSesion('IP', 'clave-inactiva')).rejects.toThrow(
      'DNI, usuario o contraseña incorrectos',
    );
  });

  it('by e-mail the profile load refuses it, signs it out and says it was for being inactive', async () => {
    // This route does not look at the profile, so the password is accepted and a session exists
    // until the profile is loaded.
    await ServicioBackend.iniciarSesion(email, 'clave-inactiva');
    const sesion = ServicioSesion.instance;

    expect(await sesion.obtenerPerfil({ forceRefresh: true })).toBeNull();

    expect(sesion.perfil).toBeNull();
    // A null profile alone could have other causes; this flag records the reason.
    expect(sesion.cuentaInactiva).toBe(true);
    expect(await ServicioBackend.obtenerSesionActual()).toBeNull();
    expect(logs()).toContain('Cuenta inactiva detectada. Cerrando sesión.');
  });
});

describe('administrator PIN on the server', () => {
  // The PIN is trimmed first. Blanks around the right one do no harm, while blanks alone become
  // empty and answer false without asking the server.
  it.each([
    [PIN_ADMIN, true],
    [` ${PIN_ADMIN} `, true],
    ['000000', false],
    ['   ', false],
  ])('"%s" answers %s', async (pin, esperado) => {
    await comoAdmin();
    expect(await ServicioBackend.verificarPinAdmin(pin)).toBe(esperado);
  });

  it('without a session it cannot be asked', async () => {
    // Null means "could not ask", which lets the caller check locally; false would be a refusal.
    expect(await ServicioBackend.verificarPinAdmin(PIN_ADMIN)).toBeNull();
  });
});

describe('a locked seller without a PIN on this device', () => {
  it('re-enters with the account password and sets the new PIN in the same step; a wrong password sets nothing', async () => {
    await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    await ServicioSesion.instance.obtenerPerfil({ forceRefresh: true });
    // Kept now to ask later whether this user has a PIN on the device.
    const idVendedor = ServicioSesion.instance.perfil?.id ?? '';
    const gestor = new GestorSesion();
    try {
      await gestor.listo;
      await gestor.cerrarSesion();
      // With no PIN stored for the seller, the account password is the way back in.
      expect(await gestor.modoDesbloqueo()).toBe('clave');

      // The PIN is well formed, so the password alone causes the failure, and the PIN must not be
      // stored.
      const mal = await gestor.desbloquearConClave('no-es-la-clave', '246810');
      expect(mal.ok).toBe(false);
      expect(mal.mensaje).not.toBe('');
      expect(gestor.bloqueado).toBe(true);
      expect(await ServicioSeguridad.instance.tienePinUsuarioLocal(idVendedor)).toBe(false);

      // the password alone does not open: the PIN that guards the next lock comes with it
      expect(await gestor.desbloquearConClave(CLAVE_VENDEDOR, '1234')).toEqual({
        ok: false,
        mensaje: 'El PIN debe tener 6 dígitos',
      });
      expect(gestor.bloqueado).toBe(true);

      expect(await gestor.desbloquearConClave(CLAVE_VENDEDOR, '246810')).toEqual({ ok: true });
      expect(gestor.bloqueado).toBe(false);
      await gestor.cerrarSesion();
      // Locking again shows that the PIN was really stored: the mode moves from 'clave' to 'pin',
      // and 246810 opens it.
      expect(await gestor.modoDesbloqueo()).toBe('pin');
      expect(await gestor.desbloquearConPin('246810')).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the manager does not outlive its test.
      gestor.dispose();
    }
  });
});

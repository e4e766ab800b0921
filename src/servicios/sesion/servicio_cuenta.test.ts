// Own e-mail and password changes through the real supabase-js against the local backend: the current password
// is checked by the server first, and the check never touches the device's own session.
import { describe, expect, it } from 'vitest';
import { EMAIL_VENDEDOR } from '../../../backend_local/semilla';
import { usarServidor } from '../../pruebas/nube';
import { CLAVE_VENDEDOR } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import { clienteEfimero } from '../supabase/cliente';
import { emailCorporativo, ServicioCuenta } from './servicio_cuenta';

// Registered at file level, so the server and the seeded seller account serve both suites below.
usarServidor();

/**
 * Goes through clienteEfimero instead of ServicioBackend, whose session the tests compare. An
 * error of any kind, not just a wrong password, reads as false.
 */
async function entra(email: string, clave: string): Promise<boolean> {
  const { error } = await clienteEfimero().auth.signInWithPassword({ email, password: clave });
  return error === null;
}

describe('password change', () => {
  it('a wrong or missing current password changes nothing', async () => {
    expect(await ServicioCuenta.cambiarPassword('no-es-esta', 'Nueva-clave-2026')).toBe(
      'La contraseña actual no es correcta',
    );
    // An empty current password is answered by ServicioCuenta itself, before the backend is
    // called.
    expect(await ServicioCuenta.cambiarPassword('', 'Nueva-clave-2026')).toBe('Ingresa tu contraseña actual');
    // The returned text alone would not show that the stored password stayed as it was, so both
    // passwords are tried.
    expect(await entra(EMAIL_VENDEDOR, CLAVE_VENDEDOR)).toBe(true);
    expect(await entra(EMAIL_VENDEDOR, 'Nueva-clave-2026')).toBe(false);
  });

  it('the right current password changes it, and the device stays signed in on its own session', async () => {
    const antes = await ServicioBackend.obtenerSesionActual();
    expect(await ServicioCuenta.cambiarPassword(CLAVE_VENDEDOR, 'Nueva-clave-2026')).toBeNull();
    expect(await entra(EMAIL_VENDEDOR, 'Nueva-clave-2026')).toBe(true);
    expect((await ServicioBackend.obtenerSesionActual())?.userId).toBe(antes?.userId);
    // and back, for the next tests of this backend
    expect(await ServicioCuenta.cambiarPassword('Nueva-clave-2026', CLAVE_VENDEDOR)).toBeNull();
  });

  // cambiarEmail returns the refusal from verificarClaveActual before it reaches
  // ServicioBackend.cambiarEmail, so the session keeps the seeded e-mail.
  it('an e-mail change with a wrong current password is refused before it is sent', async () => {
    expect(await ServicioCuenta.cambiarEmail('mal', 'otro@kuvant.local')).toBe(
      'La contraseña actual no es correcta',
    );
    expect((await ServicioBackend.obtenerSesionActual())?.email).toBe(EMAIL_VENDEDOR);
  });
});

describe('corporate e-mail rule', () => {
  it.each([
    ['  Ana.Perez@KUVANT.local ', 'ana.perez@kuvant.local'],
    ['ana@otro.pe', null],
    ['ana@kuvant.local.pe', null],
    ['@kuvant.local', null],
    ['', null],
  ])('%j gives %j', (texto, esperado) => {
    expect(emailCorporativo(texto, 'kuvant.local')).toBe(esperado);
  });
});

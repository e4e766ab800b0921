// What the demo shop prints at its creation is what a newcomer types: every printed user name must sign in.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { validarUsuario } from '../src/modulos/autenticacion/pantalla_login';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import { sembrarTiendaDemo } from './semilla';

let backend: BackendPrueba;
/**
 * Filled only while the backend starts; the test reads the credentials from here.
 */
const lineas: string[] = [];

beforeAll(async () => {
  const consola = vi.spyOn(console, 'log').mockImplementation((...partes: unknown[]) => {
    lineas.push(partes.map(String).join(' '));
  });
  // Set before the start, because the seed reads this setting while it runs.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', '');
  try {
    backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, silencioso: false });
  } finally {
    // Restored even when the start fails, so later output and settings are not affected.
    consola.mockRestore();
    vi.unstubAllEnvs();
  }
});

afterAll(async () => {
  // The backend stays unset if beforeAll failed, hence the optional call.
  await backend?.detener();
});

describe('the demo credentials printed at creation', () => {
  it('every printed user name passes the login rule and signs in with the printed password', async () => {
    // A line with "usuario VENDEDOR), contraseña generada: abc" gives VENDEDOR and abc. Lines
    // without both parts are dropped.
    const personas = lineas
      .map((l) => /usuario (\S+?)\).*contraseña generada: (\S+)/.exec(l))
      .filter((m): m is RegExpExecArray => m !== null);
    // One administrator and one seller. Without this check the loop would pass on an empty list.
    expect(personas).toHaveLength(2);
    for (const [, usuario = '', clave = ''] of personas) {
      expect(validarUsuario(usuario)).toBeNull();
      const { data, error } = await backend.clienteAnonimo().functions.invoke('iniciar_sesion', {
        body: { identificador: usuario, password: clave },
      });
      expect(error).toBeNull();
      expect(typeof data.access_token).toBe('string');
    }
  });
});

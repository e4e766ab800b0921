// The shop's administrator PIN on the server: a new one has six digits; one stored by an older version still opens.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMAIL_ADMINISTRADOR, sembrarTiendaDemo } from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';

const CLAVE_ADMIN = 'clave-admin-pin';
let backend: BackendPrueba;

// The PIN is stubbed only while the seed runs; 482913 is then the stored PIN the first tests check
// against.
beforeAll(async () => {
  vi.stubEnv('KUVANT_PIN_ADMIN', '482913');
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
});

afterAll(async () => {
  await backend?.detener();
});

describe('establecer_pin_admin', () => {
  // Covers too short, too long, six characters with a letter among them, and empty.
  it.each(['1234', '12345', '1234567', '12a456', ''])('refuses "%s" as a new shop PIN', async (pin) => {
    const admin = await backend.clienteConSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    const { error } = await admin.rpc('establecer_pin_admin', { p_pin: pin });
    expect(error?.message).toBe('El PIN debe tener 6 dígitos');
    // A refused PIN must leave the seeded one working. This holds only while the test that
    // replaces it comes later.
    expect((await admin.rpc('verificar_pin_admin', { p_pin: '482913' })).data).toBe(true);
  });

  it('takes six digits, and a 4-digit PIN stored by an older version is still checked', async () => {
    const admin = await backend.clienteConSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    expect((await admin.rpc('establecer_pin_admin', { p_pin: '135790' })).data).toBe(true);
    expect((await admin.rpc('verificar_pin_admin', { p_pin: '135790' })).data).toBe(true);
    // The hash is written directly because the procedure refuses four digits. The length rule
    // applies when a PIN is set, not when one is checked.
    await backend.sql(
      "update public.pin_administrador set hash = extensions.crypt('4826', extensions.gen_salt('bf', 8)) where id = 1",
    );
    expect((await admin.rpc('verificar_pin_admin', { p_pin: '4826' })).data).toBe(true);
  });
});

describe('the demo seed', () => {
  it('refuses a configured shop PIN that is not six digits before writing anything', async () => {
    const escrito: string[] = [];
    const ctx = {
      sql: async (texto: string) => {
        escrito.push(texto);
        return [];
      },
      crearUsuario: async () => 'id',
      log: () => undefined,
      passwordAdministrador: 'x',
      generada: false,
    } as unknown as Parameters<typeof sembrarTiendaDemo>[0];
    vi.stubEnv('KUVANT_PIN_ADMIN', '1234');
    try {
      await expect(sembrarTiendaDemo(ctx)).rejects.toThrow(
        'KUVANT_PIN_ADMIN debe tener exactamente 6 dígitos',
      );
    } finally {
      // Runs even when the expectation fails, so the four-digit PIN does not leak into other
      // tests.
      vi.unstubAllEnvs();
    }
    expect(escrito).toEqual([]);
  });
});

// The shared document cache in the cloud against the local backend.
import { describe, expect, it } from 'vitest';
import { usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';

/**
 * The fixture hands out the backend and the sign-in helpers the test works with; comoAdmin must
 * run before the first cache call.
 */
const demo = usarTiendaDemo();
const { comoAdmin } = demo;

describe('shared document cache', () => {
  it('a cached document row is written and read back', async () => {
    await comoAdmin();
    // The values go in as direccion, expiresAt, nombre, numero, tipo, so the address comes first.
    expect(
      await ServicioBackend.upsertDocumentoCache(
        'Av. Sol 1',
        1_900_000_000_000,
        'ANA PEREZ',
        '41234567',
        'DNI',
      ),
    ).toBe(true);
    expect(await ServicioBackend.fetchDocumentoCache('41234567')).toMatchObject({
      numero: '41234567',
      nombre: 'ANA PEREZ',
      tipo: 'DNI',
    });
    // A number without a row gives null, not an error.
    expect(await ServicioBackend.fetchDocumentoCache('49999999')).toBeNull();
  });
});

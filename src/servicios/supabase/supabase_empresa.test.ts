// Company configuration, series, the minimum version and the settings flags against the local backend.
import { describe, expect, it } from 'vitest';
import { EMAIL_VENDEDOR } from '../../../backend_local/semilla';
import { CLAVE_VENDEDOR, usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDispositivos } from '../sesion/servicio_dispositivos';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from './cliente';
import { CLAVE_EMPRESA_CACHEADA, CLAVE_VERSION_MINIMA_CACHEADA } from './supabase_empresa';

const demo = usarTiendaDemo();
const { comoAdmin } = demo;

describe('company configuration, version and settings', () => {
  // The online read has to come first, because it is what fills the stored copy that the second
  // read falls back on.
  it('the company row is cached and the copy answers when the backend is gone', async () => {
    await comoAdmin();
    const fila = await ServicioBackend.getConfiguracionEmpresa();
    expect(fila?.id).toBe(1);
    expect(await demo.preferencias.obtener(CLAVE_EMPRESA_CACHEADA)).toContain('"ruc"');

    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', demo.backend.anonKey);
    // The copy went through JSON on its way to the preferences, so the expected row takes the same
    // round trip before the comparison.
    expect(await ServicioBackend.getConfiguracionEmpresa()).toEqual(JSON.parse(JSON.stringify(fila)));
  });

  // The first upsert fails on pdf_terminos_v2; the loop takes that name from the error, deletes
  // the key and sends ruc, razon_social and id again. The seller's refusal cannot be cured by
  // dropping a column, so it ends as false.
  it("a company save leaves out a column the backend lacks instead of failing; a seller's save is refused and says so", async () => {
    await comoAdmin();
    const guardado = await ServicioBackend.upsertConfiguracionEmpresa({
      ruc: '20610000015',
      razon_social: 'LIBRERÍA ÑAUPA SAC',
      pdf_terminos_v2: 'una columna que este servidor no tiene',
    });
    expect(guardado).toBe(true);
    // The row is read by SQL, since the true result does not show which columns were stored.
    const [fila] = await demo.backend.sql('select razon_social from empresa_config where id = 1');
    expect(fila?.razon_social).toBe('LIBRERÍA ÑAUPA SAC');

    await ServicioBackend.cerrarSesion();
    await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    expect(await ServicioBackend.upsertConfiguracionEmpresa({ razon_social: 'OTRA' })).toBe(false);
    const [despues] = await demo.backend.sql('select razon_social from empresa_config where id = 1');
    expect(despues?.razon_social).toBe('LIBRERÍA ÑAUPA SAC');
  });

  it('the minimum version is read and kept for offline use', async () => {
    await comoAdmin();
    await demo.backend.sql(`update store_config set min_version = '1.2.0' where id = 1`);
    expect(await ServicioBackend.obtenerVersionMinima()).toBe('1.2.0');
    // The copy is awaited before obtenerVersionMinima resolves, so it can be checked at once
    // without polling.
    expect(await demo.preferencias.obtener(CLAVE_VERSION_MINIMA_CACHEADA)).toBe('1.2.0');
  });

  it("a device's series are set on the server and listed: its own only, one per type", async () => {
    await comoAdmin();
    // Before registration there are no device credentials, and the list is empty without a query.
    expect(await ServicioBackend.obtenerConfigCorrelativos()).toEqual([]);
    expect(await ServicioDispositivos.registrarDispositivoActual()).toBe(true);
    // Saving the same series twice, with 41 and then 42, must leave one row holding the later
    // number.
    await ServicioBackend.upsertConfigCorrelativo('B009', '03', 41);
    await ServicioBackend.upsertConfigCorrelativo('B009', '03', 42);
    const series = await ServicioBackend.obtenerConfigCorrelativos();
    // Sorting makes the check independent of the server's row order. Types 00 and 01 are not saved
    // by this test; they are there once the device has registered.
    expect(series.map((s) => [s.tipo_documento, s.serie, s.ultimo_numero]).sort()).toEqual([
      ['00', 'NV01', 0],
      ['01', 'F001', 0],
      ['03', 'B009', 42],
    ]);
  });

  it('flags read as booleans, the IGV rate as a number', async () => {
    await comoAdmin();
    // The flag is written first because an unset column reads as null, not as false.
    await ServicioBackend.upsertLiveCartsEnabled(true);
    expect(await ServicioBackend.obtenerLiveCartsEnabled()).toBe(true);
    expect(typeof (await ServicioBackend.obtenerCajaEnabled())).toBe('boolean');
    expect(await ServicioBackend.obtenerIgvRate()).toBeCloseTo(0.18);
  });
});

/*
 * Writes metrics through ServicioDbLocal and reads the row back from the test database, then
 * checks that a database that cannot be opened costs only a warning in the log. The last test
 * swaps the SQLite platform, which is shared state, so it must put the real one back whether or
 * not its checks pass.
 */
import { describe, expect, it } from 'vitest';
import { usarPlataforma } from '../../plataforma';
import type { PlataformaSqlite } from '../../plataforma/sqlite/tipos';
import { baseLocal, usarBaseLocalFresca } from '../../pruebas/base_local';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';

usarBaseLocalFresca(['monitoreo_api']);

describe('API metrics', () => {
  it.each([
    [true, 'CACHE_SQLITE', 0, 1],
    [false, 'EDGE_CONSULTAR_DOC', 1.234, 0],
  ])(
    'success %s of %s with latency %s is written with exito %s and a local time',
    async (exito, metodo, latencia, bandera) => {
      await ServicioDbLocal.registrarMetricaAPI(exito, metodo, latencia);
      const db = await baseLocal();
      const [fila] = await db.rawQuery('SELECT * FROM monitoreo_api');
      expect(fila).toMatchObject({ metodo, latencia, exito: bandera });
      // The pattern ends at the milliseconds, so a UTC text with a trailing Z, as toISOString
      // gives, would not match.
      expect(String(fila?.fecha)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    },
  );

  it('a metric on a database that cannot be opened is logged and never fails the lookup', async () => {
    const sinDisco: PlataformaSqlite = {
      abrirBaseDatos: async () => {
        throw new Error('disco no disponible');
      },
      existeBaseDatos: async () => false,
      eliminarBaseDatos: async () => {},
      escribirBytes: async () => {},
      leerBytes: async () => null,
    };
    // Reset before the swap and again after the restore, so that no connection state passes from
    // one platform to the other.
    ServicioDbLocal.reiniciarParaPruebas();
    // An empty override is used to read the current platform, whose sqlite part the finally block
    // puts back.
    const real = usarPlataforma({}).sqlite;
    usarPlataforma({ sqlite: sinDisco });
    try {
      await expect(ServicioDbLocal.registrarMetricaAPI(true, 'API_TELUMO', 0.5)).resolves.toBeUndefined();
      expect(RegistroApp.obtenerLogs()).toContainEqual(
        expect.stringMatching(/\[WARN\] \[MONITOREO_API\] No se pudo guardar la métrica de monitoreo$/),
      );
    } finally {
      usarPlataforma({ sqlite: real });
      ServicioDbLocal.reiniciarParaPruebas();
    }
  });
});

// The synchronisation loop against the local backend: skip reasons, single flight, the user check and exactly-once
// upload of many sales saved offline.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_VENDEDOR } from '../../../backend_local/semilla';
import { Entorno } from '../../base/entorno';
import { plataforma } from '../../plataforma';
import type { ConectividadMemoria } from '../../plataforma/conectividad/memoria';
import type { TipoConexion } from '../../plataforma/conectividad/tipos';
import {
  cambiarDireccion,
  DIRECCION_INALCANZABLE,
  filaLocal,
  guardarVentaLocal,
  usarServidor,
} from '../../pruebas/nube';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSeguridad } from '../sesion/servicio_seguridad';
import { ServicioSunat } from '../sunat/servicio_sunat';
import * as consultas from '../supabase/consultas';
import {
  MOTIVO_EN_CURSO,
  MOTIVO_REVOCADO,
  MOTIVO_SIN_CONEXION,
  MOTIVO_SIN_INTERNET,
  MOTIVO_SOLO_WIFI,
  PERIODO_SINCRONIZACION_MS,
  ServicioSincronizacion,
} from './servicio_sincronizacion';

/**
 * Every type except "ninguna" counts as online, "desconocida" included. The cast reaches fijar,
 * which belongs to the in-memory connectivity.
 */
function conexion(tipo: TipoConexion): void {
  (plataforma().conectividad as ConectividadMemoria).fijar({ enLinea: tipo !== 'ninguna', tipo });
}

/**
 * Joined into one text so a test can look for a message without knowing its entry or its prefix.
 */
function logs(): string {
  return RegistroApp.obtenerLogs().join('\n');
}

const nube = usarServidor();

// Both the service singleton and the environment are reset before and after each test, so a Wi-Fi
// setting or a running loop cannot reach the next one.
beforeEach(() => {
  ServicioSincronizacion.reiniciarParaPruebas();
  Entorno.reiniciarParaPruebas();
});

afterEach(() => {
  ServicioSincronizacion.reiniciarParaPruebas();
  Entorno.reiniciarParaPruebas();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('when a cycle runs', () => {
  // Each row holds the connection, the setting and the expected reason, null meaning the cycle
  // runs. Unset, "true" and "yes" keep mobile data out; "0" and "no" let it in. The last row shows
  // that lifting the Wi-Fi limit does not help when there is no connection at all.
  it.each<[TipoConexion, string | undefined, string | null]>([
    ['desconocida', undefined, null],
    ['wifi', undefined, null],
    ['ethernet', '', null],
    ['movil', undefined, MOTIVO_SOLO_WIFI],
    ['movil', 'true', MOTIVO_SOLO_WIFI],
    ['otra', 'yes', MOTIVO_SOLO_WIFI],
    ['movil', '0', null],
    ['movil', 'no', null],
    ['ninguna', '0', MOTIVO_SIN_CONEXION],
  ])(
    'on a %s connection with SYNC_WIFI_ONLY %j the cycle is skipped with %j',
    async (tipo, ajuste, motivo) => {
      // An undefined setting becomes an empty object, so the variable is absent rather than
      // present without a value.
      Entorno.reiniciarParaPruebas(ajuste === undefined ? {} : { VITE_SYNC_WIFI_ONLY: ajuste });
      conexion(tipo);
      const r = await ServicioSincronizacion.instance._syncCycle();
      expect(r.motivo).toBe(motivo);
      expect(r.skipped).toBe(motivo !== null);
      if (motivo === null)
        expect(r).toMatchObject({ ventas: true, queue: true, productos: true, errores: 0 });
    },
  );

  it('a backend that does not answer skips the cycle without touching the pending sales', async () => {
    const g = await guardarVentaLocal();
    // The address changes while the reported connection stays as it was, so the skip comes from
    // the backend not answering and not from the connection type.
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    const r = await ServicioSincronizacion.instance._syncCycle();
    expect(r.toString()).toBe(`ResultadoSincronizacion(skipped: ${MOTIVO_SIN_INTERNET})`);
    expect(await filaLocal(g.ventaId)).toMatchObject({ estado: 'PENDIENTE', sincronizado: 0 });
  });

  it('a cycle asked for while another runs returns at once, counting no error', async () => {
    const servicio = ServicioSincronizacion.instance;
    // Both calls are made before either is awaited to its end: the first takes the cycle, the
    // second finds it taken and returns a skipped result.
    const [primero, segundo] = await Promise.all([servicio._syncCycle(), servicio._syncCycle()]);
    expect(primero.skipped).toBe(false);
    expect(segundo).toMatchObject({ skipped: true, motivo: MOTIVO_EN_CURSO, errores: 0 });
    // The flag must be released when the cycle ends, or every later cycle would be skipped as
    // already running.
    expect(servicio._sincronizando).toBe(false);
  });

  it('start runs one cycle at once and one every 30 s; a second start adds no second loop; stop ends it', async () => {
    // Only the interval functions are faked; other timers stay real, so whatever the cycle itself
    // waits for still advances.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const servicio = ServicioSincronizacion.instance;
    const ciclo = vi.spyOn(servicio, '_syncCycle');
    servicio.start();
    servicio.start();
    expect(ciclo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(PERIODO_SINCRONIZACION_MS * 2);
    // One immediate run plus one tick for each of the two periods makes 3. A second loop left by
    // the second start would have pushed the count higher.
    expect(ciclo).toHaveBeenCalledTimes(3);
    servicio.stop();
    await vi.advanceTimersByTimeAsync(PERIODO_SINCRONIZACION_MS * 2);
    expect(ciclo).toHaveBeenCalledTimes(3);
  });

  it('a step that keeps failing is tried three times, then counted as an error of the cycle', async () => {
    // Rejects on every call, so the retries run out. Three attempts leave two "Retry" lines and
    // then the final error, and the cycle counts that as 1 error, not 3, while the sales step
    // still succeeds.
    vi.spyOn(ServicioBackend, 'procesarSyncQueueV2').mockRejectedValue(new Error('disco lleno'));
    const r = await ServicioSincronizacion.instance._syncCycle();
    expect(r).toMatchObject({ skipped: false, ventas: true, queue: false, errores: 1 });
    expect(logs()).toContain('Retry 1/3 en procesarSyncQueueV2 tras error: disco lleno');
    expect(logs()).toContain('Retry 2/3 en procesarSyncQueueV2 tras error: disco lleno');
    expect(logs()).toContain('Error procesando sync_queue V2');
    expect(logs()).toContain('Sync completado con 1 errores');
  });
});

describe('the user check', () => {
  // Changes the seller's state directly in the backend, finding the profile through the account's
  // email because both rows share the id.
  async function vendedorEnEstado(estado: string): Promise<void> {
    await nube().sql(
      `update public.perfiles set estado = $1 where id = (select id from auth.users where email = $2)`,
      [estado, EMAIL_VENDEDOR],
    );
  }

  // The state lives in the backend's database, which the local resets do not touch, so it has to
  // be put back for the tests that follow.
  afterEach(async () => {
    await vendedorEnEstado('ACTIVO');
  });

  it.each(['activo', 'Activo'])('a state "%s" in any case is still active', async (estado) => {
    await vendedorEnEstado(estado);
    const r = await ServicioSincronizacion.instance._syncCycle();
    expect(r.skipped).toBe(false);
  });

  it('a revoked user has the device wiped, is signed out and the loop stops, even when the sign-out fails', async () => {
    await vendedorEnEstado('INACTIVO');
    // The spy only watches: the real wipe still runs. It must be set on the same singleton the
    // loop uses.
    const revocar = vi.spyOn(ServicioSeguridad.instance, 'ejecutarRevocacionRemota');
    vi.spyOn(ServicioBackend, 'cerrarSesion').mockRejectedValue(new Error('sin red'));
    const servicio = ServicioSincronizacion.instance;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    servicio.start();
    // start does not hand back its first cycle, so the test polls until the loop has stopped
    // itself.
    await vi.waitFor(() => expect(servicio._iniciado).toBe(false), { timeout: 10_000 });
    expect(revocar).toHaveBeenCalledTimes(1);
    expect(servicio._timer).toBeNull();
    expect(logs()).toContain('Perfil o dispositivo revocado. Ejecutando protocolo de seguridad.');
    // Called directly after the loop has ended, a cycle still answers with the revoked reason,
    // because the seller is INACTIVO until the afterEach.
    const r = await servicio._syncCycle();
    expect(r.motivo).toBe(MOTIVO_REVOCADO);
  });
});

describe('exactly once', () => {
  it('a boleta saved offline is emitted by the loop once it is in the backend, and only once', async () => {
    // A number of its own: the backend refuses a number already emitted for another sale.
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 9_000);
    // The sale is saved with the backend out of reach, so it exists only on the device until the
    // address is restored two lines below.
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    const { ventaId } = await guardarVentaLocal();
    await cambiarDireccion(nube(), nube().url);
    conexion('wifi');
    await ServicioSincronizacion.instance._syncCycle();
    // The second cycle is the point of the test: it meets a sale already uploaded and emitted and
    // must not emit it again.
    await ServicioSincronizacion.instance._syncCycle();
    expect(await filaLocal(ventaId)).toMatchObject({ sincronizado: 1, estado_sunat: 'EMITIDO' });
    // Looked up by idempotency key, the value the device and the backend share for a sale. The ids
    // are compared as text so the join does not depend on their column types.
    const emisiones = await nube().sql(
      `select e.id from public.emisiones_comprobante e join public.ventas v on v.id::text = e.venta_id::text
        where v.idempotency_key = $1`,
      [(await filaLocal(ventaId)).idempotency_key],
    );
    expect(emisiones).toHaveLength(1);
  });

  it('emissions refused for good are recorded on their sales and no longer hold back the ones behind them', async () => {
    await ServicioDbLocal.setCorrelativoManual('B001', '03', 9_100);
    const db = await ServicioDbLocal.database;
    // 20 boletas marked uploaded whose keys the server does not know (lost, or uploaded by an older app).
    const huerfanas: number[] = [];
    // Marked as uploaded by hand, these 20 are never sent, yet they look ready for emission, which
    // is how they come to stand ahead of the real sales.
    for (let i = 0; i < 20; i++) {
      const { ventaId } = await guardarVentaLocal();
      await db.rawUpdate("UPDATE ventas_pendientes SET sincronizado = 1, estado = 'OK' WHERE id = ?", [
        ventaId,
      ]);
      huerfanas.push(ventaId);
    }
    // Saved after the 20 orphans, in this order, so the first real boleta meets the mocked refusal
    // and the second shows that the queue moves on.
    const rechazada = (await guardarVentaLocal()).ventaId;
    const buena = (await guardarVentaLocal()).ventaId;
    // Uploads the two real sales; the orphans already carry sincronizado = 1.
    await ServicioBackend.subirVentasPendientes();
    const real = ServicioSunat.instance;
    const invocar = vi.spyOn(consultas, 'invocarFuncion');
    // The function answers the first real boleta with an "error" reply; the next one goes out.
    invocar.mockResolvedValueOnce({ estado: 200, datos: { error: 'serie inválida' } });

    // Several rounds, so that sales behind the 20 orphans get their turn once those are recorded
    // as refused.
    for (let ronda = 0; ronda < 3; ronda++) await real.reintentarEmisionesPendientes();

    for (const id of huerfanas) {
      expect(await filaLocal(id)).toMatchObject({
        estado_sunat: 'RECHAZADO',
        error_msg: 'El servidor no tiene esta venta: no se puede emitir',
      });
    }
    // The reply came with status 200, so it is the "error" in its body that makes the refusal
    // final, and its text is kept on the sale.
    expect(await filaLocal(rechazada)).toMatchObject({ estado_sunat: 'RECHAZADO' });
    expect(String((await filaLocal(rechazada)).error_msg)).toContain('serie inválida');
    expect(await filaLocal(buena)).toMatchObject({ estado_sunat: 'EMITIDO' });
    // Refused ones are not asked for again.
    const llamadas = invocar.mock.calls.length;
    await real.reintentarEmisionesPendientes();
    // An unchanged call count shows that neither the refused sales nor the emitted one goes to the
    // function again.
    expect(invocar.mock.calls.length).toBe(llamadas);
  });

  it('500 sales saved offline are each stored once when the backend is back, within the loop’s cycles', async () => {
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    const guardadas: number[] = [];
    for (let i = 0; i < 500; i++) guardadas.push((await guardarVentaLocal()).ventaId);
    // A first cycle with the backend away must be skipped, leaving all 500 sales for the cycles
    // below.
    expect((await ServicioSincronizacion.instance._syncCycle()).motivo).toBe(MOTIVO_SIN_INTERNET);

    await cambiarDireccion(nube(), nube().url);
    // At most three cycles, ending early once nothing is pending. If sales remain after the third,
    // the next check fails instead of looping on.
    for (let ciclo = 0; ciclo < 3 && (await ServicioDbLocal.contarVentasPendientes()) > 0; ciclo++) {
      await ServicioSincronizacion.instance._syncCycle();
    }

    expect(await ServicioDbLocal.contarVentasPendientes()).toBe(0);
    const db = await ServicioDbLocal.database;
    const claves = (await db.rawQuery('SELECT idempotency_key FROM ventas_pendientes')).map(
      (f) => f.idempotency_key,
    );
    const [recuento] = await nube().sql<{ filas: number; distintas: number }>(
      `select count(*)::int as filas, count(distinct idempotency_key)::int as distintas
         from public.ventas where idempotency_key = any($1::text[])`,
      [claves],
    );
    // The two counts catch different faults: a sale stored twice under one key would give 501 rows
    // with 500 distinct keys, and a lost sale would give 499 of both.
    expect(recuento).toEqual({ filas: 500, distintas: 500 });
  }, 600_000);
});

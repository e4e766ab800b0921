/*
 * Exercises a cash shift from opening through sales to closing against the local database. Helpers
 * insert sale rows directly and read back the shift, audit and outbox tables, so the tests check
 * what was stored as well as what was returned. Sales carry no shift id: they belong to a shift by
 * their creation time, which is why a test opens the shift before adding its sales. Expected cash
 * is the float plus non-annulled cash sales, and a closing that differs from it by a cent or more
 * must leave one audit row and one outbox row.
 */
import { describe, expect, it } from 'vitest';
import { baseLocal, usarBaseLocalFresca } from '../../pruebas/base_local';
import { isoLocal } from '../../utilidades/fechas';
import { ServicioDbLocal } from '../servicio_db_local';

usarBaseLocalFresca(['caja_turnos', 'ventas_pendientes', 'audit_logs', 'sync_queue_v2']);

/** A local sale row as the till leaves it (only the columns the shift reads matter). */
async function venta(total: number, metodo: string | null, extra: { anulado?: number; hace?: number } = {}) {
  // With a null method the column is left out of the insert altogether, which is how the tests get
  // a sale without a method. The hace option moves the creation time back by that many
  // milliseconds.
  const db = await baseLocal();
  await db.insert('ventas_pendientes', {
    items_json: '[]',
    total,
    alias_vendedor: 'ana',
    creado_at: isoLocal(new Date(Date.now() - (extra.hace ?? 0))),
    ...(metodo === null ? {} : { metodo_pago: metodo }),
    anulado: extra.anulado ?? 0,
  });
}

async function auditoria() {
  return ServicioDbLocal.obtenerAuditLogs();
}

async function outbox() {
  const db = await baseLocal();
  return db.rawQuery('SELECT * FROM sync_queue_v2');
}

async function turno(id: number) {
  const db = await baseLocal();
  return (await db.rawQuery('SELECT * FROM caja_turnos WHERE id = ?', [id]))[0];
}

/** The shift of the worked example: float 100, cash 50, Yape/Plin 20, an annulled cash sale of 30. */
async function turnoDeEjemplo(): Promise<number> {
  // The till should hold 100 + 50 = 150: the 20 by Yape/Plin never enters the cash drawer and the
  // annulled 30 is skipped.
  const id = await ServicioDbLocal.abrirTurnoCaja('ana', 100);
  await venta(50, 'efectivo');
  await venta(20, 'yapePlin');
  await venta(30, 'efectivo', { anulado: 1 });
  return id;
}

describe('opening', () => {
  it('opening twice returns the same shift and keeps the first float', async () => {
    const id = await ServicioDbLocal.abrirTurnoCaja('ana', 100);
    // The second call finds the open shift inside its transaction and returns its id, so its own
    // user and float of 999 are dropped.
    expect(await ServicioDbLocal.abrirTurnoCaja('luis', 999)).toBe(id);
    expect(await turno(id)).toMatchObject({
      monto_apertura: 100,
      abierto_por: 'ana',
      estado: 'ABIERTO',
      cerrado_at: null,
    });
  });

  it('two openings started together make one shift', async () => {
    // Without the shared transaction around lookup and insert, both calls could see no open shift
    // and each insert one.
    const [a, b] = await Promise.all([
      ServicioDbLocal.abrirTurnoCaja('ana', 10),
      ServicioDbLocal.abrirTurnoCaja('luis', 20),
    ]);
    expect(a).toBe(b);
    const db = await baseLocal();
    expect(await db.rawQuery('SELECT id FROM caja_turnos')).toHaveLength(1);
  });
});

describe('summary of the current shift', () => {
  it('without an open shift, everything is zero', async () => {
    expect(await ServicioDbLocal.obtenerResumenTurnoActual()).toEqual({
      hay_turno_abierto: false,
      turno: null,
      conteo_ventas: 0,
      total_efectivo: 0,
      total_yapeplin: 0,
      total_tarjeta: 0,
      total_general: 0,
    });
  });

  it('counts the non-annulled sales since the opening, by payment method', async () => {
    const id = await turnoDeEjemplo();
    const resumen = await ServicioDbLocal.obtenerResumenTurnoActual();
    // The general total is sales only, 50 + 20 = 70; the float of 100 is not part of it.
    expect(resumen).toMatchObject({
      hay_turno_abierto: true,
      turno: { id, estado: 'ABIERTO' },
      conteo_ventas: 2,
      total_efectivo: 50,
      total_yapeplin: 20,
      total_tarjeta: 0,
      total_general: 70,
    });
  });

  // Spelling variants of a method must land in the same bucket, and both a missing method and an
  // unrecognised one such as CHEQUE fall back to cash.
  it.each([
    ['efectivo', 'efectivo'],
    [null, 'efectivo'],
    ['yapePlin', 'yapeplin'],
    ['YAPE/PLIN', 'yapeplin'],
    ['yape_plin', 'yapeplin'],
    ['tarjeta', 'tarjeta'],
    ['CHEQUE', 'efectivo'],
  ])('a sale paid with %j counts as %s', async (metodo, destino) => {
    await ServicioDbLocal.abrirTurnoCaja('ana', 0);
    await venta(7, metodo);
    const r = await ServicioDbLocal.obtenerResumenTurnoActual();
    // The computed key comes last and overwrites one of the zeros, so each case also proves that
    // the other two totals stay at 0.
    expect({ efectivo: r.total_efectivo, yapeplin: r.total_yapeplin, tarjeta: r.total_tarjeta }).toEqual({
      efectivo: 0,
      yapeplin: 0,
      tarjeta: 0,
      [destino]: 7,
    });
  });

  it('sales made before the opening, even the same day, belong to no shift', async () => {
    // The sale is dated one minute before the opening, so its creation text sorts below the
    // shift's opening text and the query leaves it out.
    await venta(40, 'efectivo', { hace: 60_000 });
    await ServicioDbLocal.abrirTurnoCaja('ana', 0);
    expect((await ServicioDbLocal.obtenerResumenTurnoActual()).conteo_ventas).toBe(0);
  });
});

describe('closing', () => {
  it('a balanced till closes with difference 0 and no audit or outbox row', async () => {
    const id = await turnoDeEjemplo();
    expect(await ServicioDbLocal.cerrarTurnoCaja('luis', null, id, 150)).toBe(true);
    expect(await turno(id)).toMatchObject({
      estado: 'CERRADO',
      cerrado_por: 'luis',
      monto_cierre_real: 150,
      monto_teorico: 150,
      diferencia: 0,
      observaciones: null,
    });
    expect(await auditoria()).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it('a short till records the discrepancy in the audit log and queues it for the cloud', async () => {
    const id = await turnoDeEjemplo();
    expect(await ServicioDbLocal.cerrarTurnoCaja('luis', undefined, id, 140)).toBe(true);
    // The count of 140 against 150 gives -10; the sign follows the currency symbol, and an
    // undefined remark is written as N/A.
    const detalle = `Descuadre de caja. Turno ID: ${id}. Esperado: $150.00. Real: $140.00. Diferencia: $-10.00. Obs: N/A`;
    expect(await turno(id)).toMatchObject({ monto_teorico: 150, diferencia: -10 });
    expect(await auditoria()).toMatchObject([{ accion: 'DESCUADRE_CAJA', usuario: 'luis', detalle }]);
    const [fila, ...resto] = await outbox();
    expect(resto).toEqual([]);
    // The outbox id joins the shift id with the closing time in epoch milliseconds, so only its
    // shape can be matched.
    expect(fila).toMatchObject({
      id: expect.stringMatching(new RegExp(`^audit_caja_${id}_\\d+$`)),
      tabla: 'audit_log',
      operacion: 'INSERT',
      intentos: 0,
      sincronizado: 0,
    });
    // The payload is stored as JSON text and has to be parsed before comparing; its detail is the
    // same sentence as in the audit log.
    expect(JSON.parse(String(fila?.datos))).toEqual({
      schema_name: 'public',
      table_name: 'caja_turnos',
      operation: 'DESCUADRE_CAJA',
      record: { turno_id: id, detalle, usuario: 'luis' },
      changed_by: 'luis',
    });
  });

  // Each row is float, cash sales, count and expected difference. For example 0.1 + 0.2 is
  // 0.30000000000000004 in binary, which rounds to 0.3 and balances, while 30.29 against 30.30 is
  // a real cent short and must be recorded.
  it.each([
    [0, [10.1, 20.2], 30.3, 0],
    [0.1, [0.2], 0.3, 0],
    [100, [0.1, 0.2, 0.7], 101, 0],
    [19.99, [0.01, 33.33, 33.33, 33.34], 120, 0],
    [0, [10.1, 20.2], 30.29, -0.01],
    [0, [10.1, 20.2], 30.31, 0.01],
  ])(
    'float %s with cash sales %j counted as %s: compared to the cent, difference %s',
    async (apertura, ventas, contado, diferencia) => {
      const id = await ServicioDbLocal.abrirTurnoCaja('ana', apertura);
      for (const total of ventas) await venta(total, 'efectivo');
      await ServicioDbLocal.cerrarTurnoCaja('ana', 'cuadre', id, contado);
      // An exact comparison: the stored difference must itself be rounded, since a raw subtraction
      // would leave binary noise around -0.01.
      expect((await turno(id))?.diferencia).toBe(diferencia);
      expect(await auditoria()).toHaveLength(diferencia === 0 ? 0 : 1);
      expect(await outbox()).toHaveLength(diferencia === 0 ? 0 : 1);
    },
  );

  it('one rule for cash: a sale paid with another method is cash in the summary and in the closing', async () => {
    const id = await ServicioDbLocal.abrirTurnoCaja('ana', 0);
    await venta(15, 'CHEQUE');
    await venta(5, null);
    await venta(9, 'yapePlin');
    const resumen = await ServicioDbLocal.obtenerResumenTurnoActual();
    // CHEQUE 15 plus the sale without a method 5 make 20; the Yape/Plin 9 stays out. With a float
    // of 0 this figure is also the expected count.
    expect(resumen.total_efectivo).toBe(20);
    // The count the screen pre-fills (float + the summary's cash) balances the till.
    await ServicioDbLocal.cerrarTurnoCaja('ana', null, id, resumen.total_efectivo);
    expect(await turno(id)).toMatchObject({ monto_teorico: 20, diferencia: 0 });
    expect(await auditoria()).toEqual([]);
  });

  it('amounts whose binary sum leaves noise (10.10 + 20.20) still balance to the cent', async () => {
    const id = await ServicioDbLocal.abrirTurnoCaja('ana', 0.1);
    await venta(10.1, 'efectivo');
    await venta(20.2, 'efectivo');
    const resumen = await ServicioDbLocal.obtenerResumenTurnoActual();
    expect(resumen.total_efectivo).toBe(30.3);
    // Float 0.10 plus sales of 30.30 gives 30.40, so this count must balance even though the raw
    // sum is not exact.
    await ServicioDbLocal.cerrarTurnoCaja('ana', null, id, 30.4);
    expect(await turno(id)).toMatchObject({ monto_teorico: 30.4, diferencia: 0 });
    expect(await outbox()).toEqual([]);
  });

  it('the remark typed at the closing ends the audit detail', async () => {
    const id = await ServicioDbLocal.abrirTurnoCaja('ana', 10);
    await ServicioDbLocal.cerrarTurnoCaja('ana', 'faltó sencillo', id, 9.5);
    // The pattern is anchored at its end, so nothing may follow the remark; 9.50 counted against
    // 10.00 gives -0.50.
    expect((await auditoria())[0]?.detalle).toMatch(
      /Real: \$9\.50\. Diferencia: \$-0\.50\. Obs: faltó sencillo$/,
    );
  });

  // Each case supplies a function that prepares the database and returns the id to close. For the
  // unknown id, the row is undefined both before and after.
  it.each([
    ['an unknown shift id', async () => 999],
    [
      'a shift already closed',
      async () => {
        const id = await ServicioDbLocal.abrirTurnoCaja('ana', 10);
        await ServicioDbLocal.cerrarTurnoCaja('ana', null, id, 10);
        return id;
      },
    ],
  ])('closing %s returns false and changes nothing', async (_caso, preparar) => {
    const id = await preparar();
    const antes = await turno(id);
    // A count of 1 would be a discrepancy of -9 for the closed shift, so an empty audit log shows
    // that the call stopped before auditing.
    expect(await ServicioDbLocal.cerrarTurnoCaja('luis', null, id, 1)).toBe(false);
    expect(await turno(id)).toEqual(antes);
    expect(await auditoria()).toEqual([]);
  });

  it('two closings racing each other close once and audit once', async () => {
    const id = await ServicioDbLocal.abrirTurnoCaja('ana', 10);
    // Both calls may read the shift as open. The update repeats the open condition, so only one
    // changes a row; the other sees 0 changed rows and returns false before it audits. Counting 1
    // against a float of 10 makes the winner write its discrepancy.
    const resultados = await Promise.all([
      ServicioDbLocal.cerrarTurnoCaja('ana', null, id, 1),
      ServicioDbLocal.cerrarTurnoCaja('luis', null, id, 1),
    ]);
    expect(resultados.filter(Boolean)).toHaveLength(1);
    expect(await auditoria()).toHaveLength(1);
    expect(await outbox()).toHaveLength(1);
  });

  it('after a closing a new opening makes a new shift', async () => {
    const id = await ServicioDbLocal.abrirTurnoCaja('ana', 10);
    await ServicioDbLocal.cerrarTurnoCaja('ana', null, id, 10);
    // The lookup considers open shifts only, so the closed one cannot be returned again.
    expect(await ServicioDbLocal.abrirTurnoCaja('ana', 20)).not.toBe(id);
  });
});

/*
 * Checks that audit entries written through the local database service come back complete, newest
 * first and capped at 50. Entries go in either through logAudit or by direct insert, and both
 * tests read them with obtenerAuditLogs.
 */
import { describe, expect, it } from 'vitest';
import { baseLocal, usarBaseLocalFresca } from '../../pruebas/base_local';
import { ServicioDbLocal } from '../servicio_db_local';

usarBaseLocalFresca(['audit_logs']);

describe('audit log', () => {
  it('appends action, user, detail and the time in epoch milliseconds; the user may be absent', async () => {
    const antes = Date.now();
    await ServicioDbLocal.logAudit('REIMPRESION', 'B001-00007', 'ana');
    await ServicioDbLocal.logAudit('LOGOUT', 'salida');
    const filas = await ServicioDbLocal.obtenerAuditLogs();
    // Both calls can fall in the same millisecond; the query's second sort key, id descending,
    // then still puts LOGOUT first.
    expect(filas.map(({ accion, usuario, detalle }) => ({ accion, usuario, detalle }))).toEqual([
      { accion: 'LOGOUT', usuario: null, detalle: 'salida' },
      { accion: 'REIMPRESION', usuario: 'ana', detalle: 'B001-00007' },
    ]);
    expect(Number(filas[0]?.created_at)).toBeGreaterThanOrEqual(antes);
  });

  it('a table of 60 rows reads back as the newest 50, newest first', async () => {
    const db = await baseLocal();
    // Since 7 and 60 share no factor, the 60 offsets are all different, covering 1000 to 1059; the
    // newest 50 therefore end at 1010.
    for (let i = 0; i < 60; i++) {
      // inserted out of time order, so the read must sort
      await db.insert('audit_logs', {
        accion: 'LOGIN',
        usuario: 'u',
        detalle: `d${i}`,
        created_at: 1_000 + ((i * 7) % 60),
      });
    }
    const filas = await ServicioDbLocal.obtenerAuditLogs();
    expect(filas).toHaveLength(50);
    expect(filas.map((f) => f.created_at)).toEqual(Array.from({ length: 50 }, (_, i) => 1_059 - i));
  });
});

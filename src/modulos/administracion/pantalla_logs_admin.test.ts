/*
 * Checks which of three sample rows a search text keeps, and how a log time is printed or replaced
 * when it can't be read.
 */
import { describe, expect, it } from 'vitest';
import { fechaLog, filtrarLogs } from './pantalla_logs_admin';

describe('audit log search on the device', () => {
  // Row 3 has no searchable column, so the empty text is the one case that keeps it.
  const filas = [
    {
      id: 1,
      usuario_nombre: 'ANA',
      rol: 'ADMIN',
      modulo: 'VENTAS',
      operacion: 'UPDATE',
      tabla: 'ventas',
      registro_id: 'abc',
    },
    {
      id: 2,
      usuario_nombre: 'LUIS',
      rol: 'VENTAS',
      modulo: 'CAJA',
      operacion: 'DESCUADRE_CAJA',
      tabla: 'audit_log',
    },
    { id: 3 },
  ];
  it.each([
    ['', [1, 2, 3]],
    ['admin', [1]],
    ['  CAJA ', [2]],
    ['abc', [1]],
    ['zzz', []],
  ])('%j keeps %j', (texto, ids) => {
    expect(filtrarLogs(filas, texto).map((f) => f.id)).toEqual(ids);
  });

  it('a time that does not read shows "Sin fecha"', () => {
    expect(fechaLog(undefined)).toBe('Sin fecha');
    expect(fechaLog('no es fecha')).toBe('Sin fecha');
    // The text carries no zone, so it is read and printed as local time and the hour stays the
    // same.
    expect(fechaLog('2026-12-27T10:11:12')).toBe('27/12/2026 10:11:12');
  });
});

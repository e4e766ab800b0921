import { describe, expect, it } from 'vitest';
import { fechaLocal, isoLocal, parsearFecha, parsearFechaSolo } from './fechas';

describe('isoLocal y fechaLocal', () => {
  it('write local time with milliseconds and no zone, so texts compare in time order', () => {
    const fecha = new Date(2026, 11, 21, 16, 38, 0, 123);
    expect(isoLocal(fecha)).toBe('2026-12-21T16:38:00.123');
    expect(fechaLocal(fecha)).toBe('2026-12-21');
    expect(isoLocal(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
    expect(isoLocal(new Date(2026, 0, 2, 9)) < isoLocal(new Date(2026, 0, 2, 10))).toBe(true);
  });

  it('a written local time reads back as the same instant', () => {
    const fecha = new Date(2025, 6, 31, 23, 59, 59, 999);
    expect(parsearFecha(isoLocal(fecha))?.getTime()).toBe(fecha.getTime());
  });
});

describe('parsearFecha', () => {
  it.each([
    ['2026-12-21', new Date(2026, 11, 21)],
    ['2026-12-21T16:38', new Date(2026, 11, 21, 16, 38)],
    ['2026-12-21 16:38:05', new Date(2026, 11, 21, 16, 38, 5)],
    ['2026-12-21T16:38:05.123456', new Date(2026, 11, 21, 16, 38, 5, 123)],
    ['  2026-12-21T16:38:05.1  ', new Date(2026, 11, 21, 16, 38, 5, 100)],
  ])('reads %j as local time', (texto, esperado) => {
    expect(parsearFecha(texto)?.getTime()).toBe(esperado.getTime());
  });

  it.each([
    ['2026-12-21T16:38:05Z', Date.UTC(2026, 11, 21, 16, 38, 5)],
    ['2026-12-21T16:38:05.250+00:00', Date.UTC(2026, 11, 21, 16, 38, 5, 250)],
    ['2026-12-21T11:38:05-05:00', Date.UTC(2026, 11, 21, 16, 38, 5)],
    ['2026-12-21T21:38:05+0500', Date.UTC(2026, 11, 21, 16, 38, 5)],
  ])('reads %j with its zone as that instant', (texto, ms) => {
    expect(parsearFecha(texto)?.getTime()).toBe(ms);
  });

  it.each([
    [''],
    ['   '],
    ['mañana'],
    ['2026-13-01'],
    ['2026-02-30'],
    ['2025-02-29T10:00'],
    ['2026-12-21T25:00'],
    ['21/12/2026'],
    ['1700000000000'],
  ])('gives null for %j instead of an invalid date', (texto) => {
    expect(parsearFecha(texto)).toBeNull();
  });

  it('accepts 29 February in a leap year and null or undefined input', () => {
    expect(parsearFecha('2024-02-29')?.getDate()).toBe(29);
    expect(parsearFecha(null)).toBeNull();
    expect(parsearFecha(undefined)).toBeNull();
  });
});

describe('parsearFechaSolo', () => {
  it('keeps the calendar date as written even when the text carries a UTC midnight', () => {
    const fecha = parsearFechaSolo('1990-05-10T00:00:00Z');
    expect(fecha && fechaLocal(fecha)).toBe('1990-05-10');
    expect(parsearFechaSolo('1990-05-10')?.getTime()).toBe(new Date(1990, 4, 10).getTime());
    expect(parsearFechaSolo('10/05/1990')).toBeNull();
  });
});

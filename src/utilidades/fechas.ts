// Local timestamps are written as local-time ISO-8601 text without a zone suffix and compared as text,
// so every writer goes through isoLocal and every reader through parsearFecha.

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

function anio(n: number): string {
  return n < 0 ? '-' + String(-n).padStart(6, '0') : String(n).padStart(4, '0');
}

/** Local date and time with milliseconds, without zone: "2026-12-21T16:38:00.123". */
export function isoLocal(fecha: Date = new Date()): string {
  return (
    fechaLocal(fecha) +
    'T' +
    dos(fecha.getHours()) +
    ':' +
    dos(fecha.getMinutes()) +
    ':' +
    dos(fecha.getSeconds()) +
    '.' +
    String(fecha.getMilliseconds()).padStart(3, '0')
  );
}

/** Local calendar date: "2026-12-21". */
export function fechaLocal(fecha: Date = new Date()): string {
  return anio(fecha.getFullYear()) + '-' + dos(fecha.getMonth() + 1) + '-' + dos(fecha.getDate());
}

const PATRON_ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function diasDelMes(a: number, m: number): number {
  if (m === 2) return esBisiesto(a) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function esBisiesto(a: number): boolean {
  return (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;
}

function construirLocal(a: number, m: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  // new Date(y, …) maps years 0–99 to 1900–1999; setFullYear does not.
  const fecha = new Date(2000, 0, 1, h, mi, s, ms);
  fecha.setFullYear(a, m - 1, d);
  return fecha;
}

/**
 * Reads ISO-8601 text: date only ("2026-12-21", a local date), date and time without zone (local time,
 * "T" or a blank between them, fractions of any length) or with "Z" / "±hh:mm" (that instant).
 * Anything else, or a date or time out of range, gives null.
 */
export function parsearFecha(texto: string | null | undefined): Date | null {
  if (texto == null) return null;
  const t = PATRON_ISO.exec(texto.trim());
  if (!t) return null;
  const a = Number(t[1]);
  const m = Number(t[2]);
  const d = Number(t[3]);
  const h = t[4] === undefined ? 0 : Number(t[4]);
  const mi = t[5] === undefined ? 0 : Number(t[5]);
  const s = t[6] === undefined ? 0 : Number(t[6]);
  const ms = t[7] === undefined ? 0 : Number(t[7].slice(0, 3).padEnd(3, '0'));
  if (m < 1 || m > 12 || d < 1 || d > diasDelMes(a, m) || h > 23 || mi > 59 || s > 59) return null;
  if (t[8] === undefined) return construirLocal(a, m, d, h, mi, s, ms);
  let desplazamientoMin = 0;
  if (t[9] !== undefined) {
    const oh = Number(t[10]);
    const om = t[11] === undefined ? 0 : Number(t[11]);
    if (oh > 23 || om > 59) return null;
    desplazamientoMin = (t[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(Date.UTC(2000, 0, 1, h, mi, s, ms));
  utc.setUTCFullYear(a, m - 1, d);
  return new Date(utc.getTime() - desplazamientoMin * 60_000);
}

/**
 * Reads the calendar date written at the start of an ISO-8601 text as a local date (midnight), ignoring
 * any time and zone after it, so "1990-05-10T00:00:00Z" stays the 10th in Lima.
 */
export function parsearFechaSolo(texto: string | null | undefined): Date | null {
  if (texto == null) return null;
  const completa = parsearFecha(texto);
  if (!completa) return null;
  const t = PATRON_ISO.exec(texto.trim());
  if (!t) return null;
  return construirLocal(Number(t[1]), Number(t[2]), Number(t[3]), 0, 0, 0, 0);
}

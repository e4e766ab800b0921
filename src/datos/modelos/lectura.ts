// Helpers shared by the record readers. A key holding null counts as absent everywhere.

import { isoLocal } from '../../utilidades/fechas';

export type Mapa = Record<string, unknown>;

/** Error of a strict reader: a present value of the wrong kind. */
export class ErrorFormatoRegistro extends TypeError {
  constructor(
    readonly clave: string,
    esperado: string,
    valor: unknown,
  ) {
    super(`"${clave}": se esperaba ${esperado}, se recibió ${describir(valor)}`);
    this.name = 'ErrorFormatoRegistro';
  }
}

function describir(valor: unknown): string {
  if (Array.isArray(valor)) return 'una lista';
  if (typeof valor === 'string')
    return `el texto ${JSON.stringify(valor.length > 40 ? valor.slice(0, 40) + '…' : valor)}`;
  return typeof valor === 'object' ? 'un objeto' : `${typeof valor} ${String(valor)}`;
}

export function esMapa(valor: unknown): valor is Mapa {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor) && !(valor instanceof Date);
}

/** The first of `claves` whose value is present, with that value. */
export function primera(mapa: Mapa, ...claves: string[]): { clave: string; valor: unknown } | null {
  for (const clave of claves) {
    const valor = mapa[clave];
    if (valor !== undefined && valor !== null) return { clave, valor };
  }
  return null;
}

/** The first present value among `claves`, or undefined. */
export function valorDe(mapa: Mapa, ...claves: string[]): unknown {
  return primera(mapa, ...claves)?.valor;
}

/** Text form of a value: null when absent. */
export function textoDe(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor === 'string') return valor;
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? '' : isoLocal(valor);
  if (typeof valor === 'object') {
    try {
      return JSON.stringify(valor);
    } catch {
      return String(valor);
    }
  }
  return String(valor);
}

const PATRON_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const PATRON_ENTERO = /^[+-]?\d+$/;

/** A finite real written as text (blanks around it allowed), else null. */
export function parsearReal(texto: string): number | null {
  const t = texto.trim();
  if (!PATRON_REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number written as text (blanks around it allowed), else null. */
export function parsearEntero(texto: string): number | null {
  const t = texto.trim();
  if (!PATRON_ENTERO.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** Present value as a number: numbers and bigints as such, anything else null. */
export function comoNumero(valor: unknown): number | null {
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'bigint') return Number(valor);
  return null;
}

/** Strict text: absent gives null, another kind fails. */
export function textoEstricto(clave: string, valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  if (typeof valor !== 'string') throw new ErrorFormatoRegistro(clave, 'texto', valor);
  return valor;
}

/** Strict number: absent gives null, another kind fails. */
export function numeroEstricto(clave: string, valor: unknown): number | null {
  if (valor === undefined || valor === null) return null;
  const n = comoNumero(valor);
  if (n === null) throw new ErrorFormatoRegistro(clave, 'un número', valor);
  return n;
}

/**
 * Number of a local row: a number, or numeric text (older files keep some amount columns as TEXT, and
 * SQLite then hands the value back as text). Absent or blank gives null; other text fails.
 */
export function numeroDeFila(clave: string, valor: unknown): number | null {
  if (valor === undefined || valor === null) return null;
  const n = comoNumero(valor);
  if (n !== null) return n;
  if (typeof valor === 'string') {
    if (valor.trim() === '') return null;
    const r = parsearReal(valor);
    if (r !== null) return r;
  }
  throw new ErrorFormatoRegistro(clave, 'un número', valor);
}

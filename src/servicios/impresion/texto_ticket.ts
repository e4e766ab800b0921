// Text rules shared by every thermal layout: reduction to printable ASCII, wrapping, the two-sided and total
// lines, the ticket date and the labels of payment methods and documents.
import { fijo2 } from '../../utilidades/numeros';
import type { NombreCodePage } from './paginas_codigos';

const REEMPLAZOS: [RegExp, string][] = [
  [/\r\n|\r|\n/g, ' '],
  [/💳/gu, ' TARJETA '],
  [/📱/gu, ' YAPE/PLIN '],
  [/💵/gu, ' EFECTIVO '],
  [/[“”]/g, '"'],
  [/[‘’]/g, "'"],
  [/á/g, 'a'],
  [/é/g, 'e'],
  [/í/g, 'i'],
  [/ó/g, 'o'],
  [/ú/g, 'u'],
  [/Á/g, 'A'],
  [/É/g, 'E'],
  [/Í/g, 'I'],
  [/Ó/g, 'O'],
  [/Ú/g, 'U'],
  [/ñ/g, 'n'],
  [/Ñ/g, 'N'],
  [/[—–]/g, '-'],
  [/\t/g, ' '],
];

/** Printable ASCII only (0x20 to 0x7E): what every printed text goes through first. */
export function normalizeForEscPos(texto: string): string {
  let t = texto;
  for (const [patron, reemplazo] of REEMPLAZOS) t = t.replace(patron, reemplazo);
  t = t.replace(/\s+$/u, '');
  return t.replace(/[^\x20-\x7e]/g, '');
}

/** Words at single blanks; a word longer than the width is cut into pieces of the width. */
export function wrapText(texto: string, ancho: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  const w = Math.max(1, ancho);
  for (const palabra of texto.split(' ')) {
    if (palabra === '') continue;
    if (palabra.length > w) {
      if (actual !== '') lineas.push(actual);
      actual = '';
      for (let i = 0; i < palabra.length; i += w) lineas.push(palabra.slice(i, i + w));
      continue;
    }
    if (actual === '') actual = palabra;
    else if (actual.length + 1 + palabra.length <= w) actual += ' ' + palabra;
    else {
      lineas.push(actual);
      actual = palabra;
    }
  }
  if (actual !== '') lineas.push(actual);
  return lineas;
}

/** "LABEL:" at the left, "S/. 0.00" at the right, at least one blank between. */
export function lineTotal(etiqueta: string, monto: number, ancho: number): string {
  const izquierda = etiqueta + ':';
  const derecha = 'S/. ' + fijo2(monto);
  return izquierda + ' '.repeat(Math.max(1, ancho - izquierda.length - derecha.length)) + derecha;
}

/** Both texts at the two ends; when they do not fit with two blanks the left one is cut. */
export function lineJoin(izquierda: string, derecha: string, ancho: number): string {
  const i = izquierda.trim();
  const d = derecha.trim();
  const hueco = ancho - i.length - d.length;
  if (hueco >= 2) return i + ' '.repeat(hueco) + d;
  return i.slice(0, Math.max(0, ancho - d.length - 1)) + ' ' + d;
}

export function safePadRight(texto: string, ancho: number): string {
  return texto.length < ancho ? texto.padEnd(ancho) : texto.slice(0, ancho);
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yyyy HH:mm". */
export function formatFechaTicket(fecha: Date): string {
  return (
    `${dos(fecha.getDate())}/${dos(fecha.getMonth() + 1)}/${String(fecha.getFullYear()).padStart(4, '0')} ` +
    `${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`
  );
}

/** "HH:mm". */
export function formatHora(fecha: Date): string {
  return `${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`;
}

export function labelMetodoPago(metodo: string): string {
  const m = metodo.trim().toLowerCase();
  if (m === 'yapeplin' || m === 'yape_plin') return 'YAPE/PLIN';
  if (m === 'tarjeta') return 'TARJETA';
  if (m === 'efectivo') return 'EFECTIVO';
  return metodo.toUpperCase();
}

export function labelDocumento(documento: string): string {
  const digitos = documento.replace(/\D/g, '').length;
  if (digitos === 11) return 'RUC';
  if (digitos === 8) return 'DNI';
  return 'DOC';
}

/** The stored code page, trimmed and upper-cased; anything but the three known pages is "CP1252". */
export function sanitizeCodePage(valor: string | null | undefined): NombreCodePage {
  const v = (valor ?? '').trim().toUpperCase();
  return v === 'CP850' || v === 'CP437' || v === 'CP1252' ? v : 'CP1252';
}

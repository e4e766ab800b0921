// Code pages of the printer. The byte tables are iconv-lite's own single-byte data, read directly: its encode()
// needs Node's Buffer, which the browser build does not have.
import datosSbcs from 'iconv-lite/encodings/sbcs-data-generated.js';

export type NombreCodePage = 'CP1252' | 'CP850' | 'CP437';

/** The capability profile "default": the number sent with ESC t for each code page (ESC/POS standard tables). */
export const PERFIL_DEFAULT: Readonly<Record<string, number>> = Object.freeze({
  CP437: 0,
  CP850: 2,
  CP1252: 16,
});

const NOMBRES_SBCS: Record<NombreCodePage, string> = {
  CP1252: 'windows1252',
  CP850: 'cp850',
  CP437: 'cp437',
};

const INTERROGACION = 0x3f;
const tablas = new Map<NombreCodePage, Map<number, number>>();

function tabla(nombre: NombreCodePage): Map<number, number> {
  let t = tablas.get(nombre);
  if (t) return t;
  const entrada = (datosSbcs as Record<string, { chars?: string }>)[NOMBRES_SBCS[nombre]];
  const caracteres = entrada?.chars ?? '';
  t = new Map();
  // The upper half: position i is byte 0x80 + i; "\ufffd" marks a byte without a character.
  for (let i = 0; i < caracteres.length && i < 128; i++) {
    const c = caracteres.charCodeAt(i);
    if (c !== 0xfffd && !t.has(c)) t.set(c, 0x80 + i);
  }
  tablas.set(nombre, t);
  return t;
}

/** The code table number of the "default" profile; throws for a page the profile does not define. */
export function numeroCodePage(nombre: string): number {
  const n = PERFIL_DEFAULT[nombre];
  if (n === undefined) throw new Error(`Code page no definida en el perfil de impresora: ${nombre}`);
  return n;
}

/** Text in the code page: ASCII as is, the upper half through the table, anything else "?". */
export function codificarTexto(texto: string, nombre: NombreCodePage): number[] {
  const t = tabla(nombre);
  const salida: number[] = [];
  for (const caracter of texto) {
    const c = caracter.codePointAt(0) ?? INTERROGACION;
    salida.push(c < 0x80 ? c : (t.get(c) ?? INTERROGACION));
  }
  return salida;
}

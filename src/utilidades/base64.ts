// Base64 by hand rather than atob/btoa: the same synchronous code in the browser and Node, over bytes, with the
// caller deciding how strict padding and alphabets are.
const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function tabla(conUrl: boolean): Int16Array {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALFABETO.length; i++) t[ALFABETO.charCodeAt(i)] = i;
  if (conUrl) {
    t['-'.charCodeAt(0)] = 62;
    t['_'.charCodeAt(0)] = 63;
  }
  return t;
}

/** The standard alphabet only. */
export const VALORES_BASE64 = tabla(false);
/** The standard and the URL-safe alphabets, decoded alike. */
export const VALORES_BASE64_AMBOS = tabla(true);

export function codificarBase64(bytes: Uint8Array, url = false): string {
  let salida = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    salida += ALFABETO.charAt((n >> 18) & 63) + ALFABETO.charAt((n >> 12) & 63);
    salida += i + 1 < bytes.length ? ALFABETO.charAt((n >> 6) & 63) : '=';
    salida += i + 2 < bytes.length ? ALFABETO.charAt(n & 63) : '=';
  }
  return url ? salida.replace(/\+/g, '-').replace(/\//g, '_') : salida;
}

/** Decodes a body without padding: the bytes, or the position of the first character outside `valores`. */
export function decodificarCuerpoBase64(cuerpo: string, valores: Int16Array): Uint8Array | number {
  const salida = new Uint8Array(Math.floor((cuerpo.length * 3) / 4));
  let acumulado = 0;
  let bits = 0;
  let j = 0;
  for (let i = 0; i < cuerpo.length; i++) {
    const c = cuerpo.charCodeAt(i);
    const v = c < 128 ? (valores[c] ?? -1) : -1;
    if (v < 0) return i;
    acumulado = ((acumulado << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      salida[j++] = (acumulado >> bits) & 0xff;
    }
  }
  return salida;
}

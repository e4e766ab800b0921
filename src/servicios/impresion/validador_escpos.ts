// Whether a byte stream is made only of the commands our generator emits. A job that comes from another device
// through the shared queue is printed only then: a stranger's bytes could open the cash drawer (ESC p,
// DLE DC4) or change the printer's settings, and the app's tickets do neither.
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** ESC commands with one parameter byte, and those without. */
const ESC_UNO = new Set([0x74, 0x4d, 0x21, 0x61, 0x45, 0x64]);
const ESC_CERO = new Set([0x40, 0x32]);
const FUNCIONES_QR = new Set([0x41, 0x43, 0x45, 0x50, 0x51]);

export function soloComandosDeLaApp(bytes: Uint8Array): boolean {
  const b = (i: number) => bytes[i] ?? -1;
  let i = 0;
  while (i < bytes.length) {
    const c = b(i);
    if (c === LF || (c >= 0x20 && c !== 0x7f)) {
      i += 1;
      continue;
    }
    if (c === ESC) {
      const n = b(i + 1);
      if (ESC_CERO.has(n)) i += 2;
      else if (ESC_UNO.has(n)) i += 3;
      else if (n === 0x24) i += 4;
      else return false;
      continue;
    }
    if (c === FS) {
      if (b(i + 1) !== 0x2e) return false;
      i += 2;
      continue;
    }
    if (c === GS) {
      const n = b(i + 1);
      if (n === 0x21) i += 3;
      else if (n === 0x56 && b(i + 2) === 0x30) i += 3;
      else if (n === 0x4c || n === 0x57) i += 4;
      else if (n === 0x76 && b(i + 2) === 0x30) {
        const anchoBytes = b(i + 4) + b(i + 5) * 256;
        const alto = b(i + 6) + b(i + 7) * 256;
        if (anchoBytes < 0 || alto < 0) return false;
        i += 8 + anchoBytes * alto;
      } else if (n === 0x28 && b(i + 2) === 0x6b) {
        const largo = b(i + 3) + b(i + 4) * 256;
        if (largo < 2 || b(i + 5) !== 0x31 || !FUNCIONES_QR.has(b(i + 6))) return false;
        i += 5 + largo;
      } else return false;
      continue;
    }
    return false;
  }
  return i === bytes.length;
}

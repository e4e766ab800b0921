// A small decoder of ESC/POS bytes for tests, written apart from the generator: it plays the printer, keeping
// the style the commands set, and gives back what would come out on paper, line by line. Text is decoded with
// the real iconv-lite in the code page that ESC t selected.
import iconv from 'iconv-lite';

export type Salida =
  | {
      tipo: 'linea';
      texto: string;
      alineacion: 'L' | 'C' | 'R';
      negrita: boolean;
      fuenteB: boolean;
      alto: number;
      ancho: number;
    }
  | { tipo: 'avance'; lineas: number }
  | { tipo: 'corte' }
  | { tipo: 'qr'; datos: string; modulo: number }
  | { tipo: 'imagen'; anchoBytes: number; alto: number };

export interface Decodificado {
  salidas: Salida[];
  /** Every ESC t value, in order. */
  tablas: number[];
  inicializaciones: number;
}

const PAGINAS: Record<number, string> = { 0: 'cp437', 2: 'cp850', 16: 'windows1252' };

export function decodificarEscPos(bytes: Uint8Array): Decodificado {
  const salidas: Salida[] = [];
  const tablas: number[] = [];
  let inicializaciones = 0;
  let alineacion: 'L' | 'C' | 'R' = 'L';
  let negrita = false;
  let fuenteB = false;
  let alto = 1;
  let ancho = 1;
  let tabla = 0;
  let texto: number[] = [];
  let qr = '';
  let modulo = 0;
  const b = (i: number): number => {
    if (i >= bytes.length) throw new Error(`comando cortado en el byte ${i}`);
    return bytes[i]!;
  };
  const reiniciar = () => {
    alineacion = 'L';
    negrita = false;
    fuenteB = false;
    alto = 1;
    ancho = 1;
  };
  let i = 0;
  while (i < bytes.length) {
    const c = b(i);
    if (c === 0x0a) {
      const pagina = PAGINAS[tabla];
      if (!pagina) throw new Error(`code page ${tabla} desconocida`);
      salidas.push({
        tipo: 'linea',
        texto: iconv.decode(Buffer.from(texto), pagina),
        alineacion,
        negrita,
        fuenteB,
        alto,
        ancho,
      });
      texto = [];
      i += 1;
    } else if (c === 0x1b) {
      const n = b(i + 1);
      if (n === 0x40) {
        reiniciar();
        inicializaciones++;
        i += 2;
      } else if (n === 0x74) {
        tabla = b(i + 2);
        tablas.push(tabla);
        i += 3;
      } else if (n === 0x61) {
        alineacion = (['L', 'C', 'R'] as const)[b(i + 2)] ?? 'L';
        i += 3;
      } else if (n === 0x45) {
        negrita = b(i + 2) === 1;
        i += 3;
      } else if (n === 0x4d) {
        fuenteB = b(i + 2) === 1;
        i += 3;
      } else if (n === 0x21) {
        const m = b(i + 2);
        fuenteB = (m & 1) === 1;
        negrita = (m & 8) === 8;
        alto = m & 16 ? 2 : 1;
        ancho = m & 32 ? 2 : 1;
        i += 3;
      } else if (n === 0x64) {
        salidas.push({ tipo: 'avance', lineas: b(i + 2) });
        i += 3;
      } else if (n === 0x24) {
        i += 4;
      } else if (n === 0x32) {
        i += 2;
      } else throw new Error(`ESC ${n.toString(16)} desconocido en el byte ${i}`);
    } else if (c === 0x1d) {
      const n = b(i + 1);
      if (n === 0x21) {
        const m = b(i + 2);
        alto = (m & 0x0f) + 1;
        ancho = (m >> 4) + 1;
        i += 3;
      } else if (n === 0x56) {
        salidas.push({ tipo: 'corte' });
        i += 3;
      } else if (n === 0x4c || n === 0x57) {
        i += 4;
      } else if (n === 0x76) {
        const anchoBytes = b(i + 4) + b(i + 5) * 256;
        const h = b(i + 6) + b(i + 7) * 256;
        salidas.push({ tipo: 'imagen', anchoBytes, alto: h });
        i += 8 + anchoBytes * h;
      } else if (n === 0x28 && b(i + 2) === 0x6b) {
        const largo = b(i + 3) + b(i + 4) * 256;
        const fn = b(i + 6);
        if (fn === 0x43) modulo = b(i + 7);
        if (fn === 0x50) qr = Buffer.from(bytes.subarray(i + 8, i + 5 + largo)).toString('latin1');
        if (fn === 0x51) salidas.push({ tipo: 'qr', datos: qr, modulo });
        i += 5 + largo;
      } else throw new Error(`GS ${n.toString(16)} desconocido en el byte ${i}`);
    } else if (c === 0x1c) {
      if (b(i + 1) !== 0x2e) throw new Error(`FS ${b(i + 1).toString(16)} desconocido`);
      i += 2;
    } else {
      texto.push(c);
      i += 1;
    }
  }
  if (texto.length > 0) throw new Error('texto sin salto de línea al final');
  return { salidas, tablas, inicializaciones };
}

/**
 * One text per output, easy to compare: a line is its flags and its text ("C*" centred bold, "Lb" left font B,
 * "L^" double height), "|" and the text; the rest "~avance n", "~corte", "~qr <text>", "~imagen <bytes>x<dots>".
 */
export function vista(d: Decodificado): string[] {
  return d.salidas.map((s): string => {
    switch (s.tipo) {
      case 'linea':
        return `${s.alineacion}${s.negrita ? '*' : ''}${s.fuenteB ? 'b' : ''}${s.alto > 1 ? '^' : ''}${s.ancho > 1 ? '>' : ''}|${s.texto}`;
      case 'avance':
        return `~avance ${s.lineas}`;
      case 'corte':
        return '~corte';
      case 'qr':
        return `~qr ${s.datos}`;
      default:
        return `~imagen ${s.anchoBytes}x${s.alto}`;
    }
  });
}

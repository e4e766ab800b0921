// What tesseract.js gives, as our blocks and lines: every block's paragraphs' lines, in order.
import type { TextoReconocido } from './tipos';

interface ResultadoTesseract {
  data: { blocks: { paragraphs: { lines: { text: string }[] }[] }[] | null };
}

export function textoDeTesseract(resultado: ResultadoTesseract): TextoReconocido {
  return {
    bloques: (resultado.data.blocks ?? []).map((b) => ({
      lineas: b.paragraphs.flatMap((p) => p.lines.map((l) => ({ texto: l.text }))),
    })),
  };
}

/** The worker's output: blocks only (the plain text is not needed). */
export const SALIDA_BLOQUES = { text: false, blocks: true } as const;

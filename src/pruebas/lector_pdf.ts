// Reads a PDF back the way a viewer would: its pages, text and size (pdf.js), and each page as pixels
// (pdf.js drawing onto a real canvas), so a QR code or a barcode can be decoded from what is drawn.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// pdf.js draws the standard fonts (Helvetica…) from these files, as a viewer would.
const FUENTES_ESTANDAR = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

export interface PaginaLeida {
  ancho: number;
  alto: number;
  texto: string;
  lineas: string[];
  /** Each text run where it is drawn: left edge and baseline in points from the page's bottom left, width. */
  trozos: { texto: string; x: number; y: number; ancho: number }[];
}

export interface PdfLeido {
  paginas: PaginaLeida[];
  /** The page drawn at `escala` pixels per point, as RGBA. */
  dibujar(
    numeroPagina: number,
    escala?: number,
  ): Promise<{ data: Uint8ClampedArray; width: number; height: number }>;
}

export async function leerPdf(bytes: Uint8Array): Promise<PdfLeido> {
  const doc = await getDocument({
    data: bytes.slice(),
    useSystemFonts: false,
    standardFontDataUrl: FUENTES_ESTANDAR,
  }).promise;
  const paginas: PaginaLeida[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const pagina = await doc.getPage(n);
    const [x0, y0, x1, y1] = pagina.view as [number, number, number, number];
    const contenido = await pagina.getTextContent();
    // Group text runs into lines by their baseline, top to bottom, left to right.
    const porLinea = new Map<number, { x: number; s: string }[]>();
    const trozos: PaginaLeida['trozos'] = [];
    for (const item of contenido.items) {
      if (!('str' in item) || item.str === '') continue;
      trozos.push({
        texto: item.str,
        x: (item.transform[4] as number) - x0,
        y: (item.transform[5] as number) - y0,
        ancho: item.width,
      });
      const y = Math.round(item.transform[5] as number);
      const clave = [...porLinea.keys()].find((k) => Math.abs(k - y) <= 2) ?? y;
      const fila = porLinea.get(clave) ?? [];
      fila.push({ x: item.transform[4] as number, s: item.str });
      porLinea.set(clave, fila);
    }
    const lineas = [...porLinea.entries()]
      .sort((a, b) => b[0] - a[0])
      .map(([, partes]) =>
        partes
          .sort((a, b) => a.x - b.x)
          .map((p) => p.s)
          .join(' ')
          .replace(/\s+/g, ' ')
          .trim(),
      );
    paginas.push({ ancho: x1 - x0, alto: y1 - y0, texto: lineas.join('\n'), lineas, trozos });
  }
  return {
    paginas,
    async dibujar(numeroPagina, escala = 4) {
      const pagina = await doc.getPage(numeroPagina);
      const vista = pagina.getViewport({ scale: escala });
      const lienzo = createCanvas(Math.ceil(vista.width), Math.ceil(vista.height));
      const ctx = lienzo.getContext('2d');
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, lienzo.width, lienzo.height);
      // biome-ignore lint/suspicious/noExplicitAny: pdf.js types a DOM canvas context; this one draws the same.
      await pagina.render({ canvasContext: ctx as any, viewport: vista, canvas: lienzo as any }).promise;
      const img = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
      return { data: img.data, width: img.width, height: img.height };
    },
  };
}

export interface Imagen {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the QR code drawn on the page, or null (tried at two resolutions, as a phone would). */
export async function leerQr(pdf: PdfLeido, numeroPagina = 1): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  for (const escala of [2, 3]) {
    const imagen = await pdf.dibujar(numeroPagina, escala);
    const leido = jsQR(imagen.data, imagen.width, imagen.height)?.data;
    if (leido) return leido;
  }
  return null;
}

let lectorListo: Promise<typeof import('zxing-wasm/reader')> | null = null;

/** Every Code 128 drawn in the picture, read by a real barcode reader (its wasm from node_modules). */
export async function leerCodigos128(imagen: Imagen): Promise<string[]> {
  lectorListo ??= (async () => {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    const lector = await import('zxing-wasm/reader');
    const ruta = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    lector.prepareZXingModule({ overrides: { wasmBinary: readFileSync(ruta).buffer as ArrayBuffer } });
    return lector;
  })();
  const { ImageData } = await import('@napi-rs/canvas');
  const lector = await lectorListo;
  const resultados = await lector.readBarcodes(
    new ImageData(imagen.data, imagen.width, imagen.height) as unknown as globalThis.ImageData,
    { formats: ['Code128'], maxNumberOfSymbols: 255, tryHarder: true },
  );
  return resultados.filter((r) => r.isValid).map((r) => r.text);
}

// The one place that knows the PDF builder: fonts, resource rules and the bytes out.
import type { TDocumentDefinitions, TFontContainer } from 'pdfmake/interfaces';
import { plataforma } from '../../plataforma';

type Builder = typeof import('pdfmake');

/** The builder's standard Helvetica: no font file to ship, and WinAnsi covers Spanish (á, ñ, °). */
const FUENTES = {
  Helvetica: {
    normal: 'Helvetica',
    bold: 'Helvetica-Bold',
    italics: 'Helvetica-Oblique',
    bolditalics: 'Helvetica-BoldOblique',
  },
};

let cargado: Promise<Builder> | null = null;

async function cargar(): Promise<Builder> {
  const modulo = (await import('pdfmake')) as unknown as { default?: Builder } & Builder;
  const pdfMake = modulo.default ?? modulo;
  if (typeof pdfMake.addFontContainer === 'function') {
    // Browser build: the metrics of the standard fonts travel in the bundle, never from a CDN.
    const helvetica = (await import('pdfmake/build/standard-fonts/Helvetica.js')) as unknown as {
      default?: TFontContainer;
    } & TFontContainer;
    pdfMake.addFontContainer(helvetica.default ?? helvetica);
  } else {
    pdfMake.setFonts(FUENTES);
  }
  // Every picture is handed over as bytes: a document never makes the builder fetch or read a path.
  if (typeof pdfMake.setUrlAccessPolicy === 'function') pdfMake.setUrlAccessPolicy(() => false);
  const estandar = new Set(Object.values(FUENTES.Helvetica));
  if (typeof pdfMake.setLocalAccessPolicy === 'function') {
    pdfMake.setLocalAccessPolicy((ruta) => estandar.has(ruta));
  }
  return pdfMake;
}

export async function construirPdf(definicion: TDocumentDefinitions): Promise<Uint8Array> {
  cargado ??= cargar().catch((e) => {
    cargado = null;
    throw e;
  });
  const pdfMake = await cargado;
  const doc: TDocumentDefinitions = {
    ...definicion,
    defaultStyle: { font: 'Helvetica', ...(definicion.defaultStyle ?? {}) },
  };
  const buffer = await pdfMake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** A PDF written to the app's temporary folder; the bytes travel with it for the share sheet. */
export interface ArchivoPdf {
  readonly carpeta: 'temporal';
  readonly nombre: string;
  readonly datos: Uint8Array;
  readonly tipoMime: 'application/pdf';
}

/** Writes (or replaces) the file in the temporary folder. */
export async function escribirTemporal(nombre: string, datos: Uint8Array): Promise<ArchivoPdf> {
  await plataforma().archivos.escribir('temporal', nombre, datos);
  return { carpeta: 'temporal', nombre, datos, tipoMime: 'application/pdf' };
}

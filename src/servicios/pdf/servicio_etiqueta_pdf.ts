// A4 sheets of shelf labels: name, brand, a Code 128 of the SKU and the normal price.
import type { CanvasRect, Content, CustomTableLayout, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { ResultadoCompartir } from '../../plataforma/compartir/tipos';
import { fijo2 } from '../../utilidades/numeros';
import { type ArchivoPdf, construirPdf, escribirTemporal } from './constructor_pdf';

const A4 = { ancho: 595.2756, alto: 841.8898 };
const MARGEN = 12;
/** A third of A4 less two 2 cm margins, less 12 pt: three labels and two 6 pt gaps fit a row. */
export const ANCHO_ETIQUETA = (A4.ancho - 2 * 56.6929) / 3 - 12;
const ESPACIO = 6;
const POR_FILA = 3;
const ALTO_BARRAS = 28;
const ZONA_SILENCIO = 10;

/**
 * The bars of a Code 128 (sets A, B and C chosen by the encoder) as rectangles across `ancho` points,
 * with the text under them. Vector bars stay sharp at any printer resolution.
 */
type Codificador = typeof import('bwip-js/generic');

export function codigoBarras128(bwipjs: Codificador, texto: string, ancho: number): Content {
  const simbolo = bwipjs.raw('code128', texto, {})[0] as { sbs?: number[] } | undefined;
  const anchos = simbolo?.sbs ?? [];
  const modulos = anchos.reduce((s, w) => s + w, 0);
  // The symbol's width includes its quiet zones: without white on both sides scanners miss short codes.
  const modulo = modulos > 0 ? ancho / (modulos + 2 * ZONA_SILENCIO) : 0;
  const barras: CanvasRect[] = [];
  let x = ZONA_SILENCIO * modulo;
  anchos.forEach((w, i) => {
    if (i % 2 === 0) barras.push({ type: 'rect', x, y: 0, w: w * modulo, h: ALTO_BARRAS, color: '#000000' });
    x += w * modulo;
  });
  return {
    stack: [
      { canvas: barras, width: ancho, height: ALTO_BARRAS } as Content,
      { text: texto, fontSize: 7, alignment: 'center', width: ancho, margin: [0, 1, 0, 0] } as Content,
    ],
    width: ancho,
  } as Content;
}

/** A 0.4 pt border of one colour around a single cell, 6 pt of inner spacing at the sides. */
function recuadro(color: string, vertical: number): CustomTableLayout {
  return {
    hLineWidth: () => 0.4,
    vLineWidth: () => 0.4,
    hLineColor: () => color,
    vLineColor: () => color,
    paddingLeft: () => 6,
    paddingRight: () => 6,
    paddingTop: () => vertical,
    paddingBottom: () => vertical,
  };
}

export class ServicioEtiquetaPdf {
  static _priceChip(precio: string): Content {
    return {
      table: {
        widths: ['auto'],
        body: [
          [
            {
              text: [
                { text: 'P1', fontSize: 7, color: '#455A64' },
                { text: '  ', fontSize: 3 },
                { text: `S/ ${precio}`, fontSize: 8, bold: true },
              ],
              fillColor: '#ECEFF1',
            },
          ],
        ],
      },
      layout: recuadro('#90A4AE', 4),
    } as Content;
  }

  static _labelCard(producto: Producto, ancho: number, bwipjs: Codificador): Content {
    const codigo = producto.skuCode.trim() || producto.id;
    const interior: Content[] = [
      { text: producto.nombre.toUpperCase(), bold: true, fontSize: 10 },
      ...(producto.marca.trim() ? [{ text: producto.marca, fontSize: 8, color: '#757575' } as Content] : []),
      { ...(codigoBarras128(bwipjs, codigo, ancho - 12) as object), margin: [0, 4, 0, 4] } as Content,
      ServicioEtiquetaPdf._priceChip(fijo2(producto._precioPorTipo('NORMAL'))),
    ];
    return {
      table: { widths: [ancho - 12], body: [[{ stack: interior }]] },
      layout: recuadro('#757575', 6),
    } as Content;
  }

  /** One label per list entry, in order, three to a row, as many A4 pages as they need. */
  static async generateEtiquetasPdf(productos: readonly Producto[]): Promise<ArchivoPdf> {
    // The encoder is large: it loads with the first sheet, not with the app.
    // Its default export holds `raw` (bars as widths); the named `raw` is a symbology of that name.
    const bwipjs = ((await import('bwip-js/generic')) as unknown as { default: Codificador }).default;
    const filas: Content[] = [];
    for (let i = 0; i < productos.length; i += POR_FILA) {
      const grupo = productos.slice(i, i + POR_FILA);
      filas.push({
        columns: grupo.map((p) => ({
          width: ANCHO_ETIQUETA,
          stack: [ServicioEtiquetaPdf._labelCard(p, ANCHO_ETIQUETA, bwipjs)],
        })),
        columnGap: ESPACIO,
        margin: [0, 0, 0, ESPACIO],
        // A row of labels never splits across two pages.
        unbreakable: true,
      } as Content);
    }
    const definicion: TDocumentDefinitions = {
      pageSize: { width: A4.ancho, height: A4.alto },
      pageMargins: [MARGEN, MARGEN, MARGEN, MARGEN],
      content: filas,
      info: { title: 'Etiquetas de precios', creator: 'Kuvant' },
    };
    return escribirTemporal(`etiquetas_${Date.now()}.pdf`, await construirPdf(definicion));
  }

  static share(archivo: ArchivoPdf): Promise<ResultadoCompartir> {
    return plataforma().compartir.compartirArchivo(archivo, 'Etiquetas de precios');
  }
}

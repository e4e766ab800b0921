// PDF receipts and the cash-closing summary, written to the temporary folder and handed to the share sheet.

import { format } from 'date-fns';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { ItemCarrito } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { ResultadoCompartir } from '../../plataforma/compartir/tipos';
import { avisarSiFaltaRucEmisor } from '../ajustes/identidad_emisor';

export type { ArchivoPdf } from './constructor_pdf';

import { fijo2 } from '../../utilidades/numeros';
import { UtilFiscal } from '../../utilidades/util_fiscal';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { GeneradorQrSunat } from '../sunat/generador_qr_sunat';
import { type ArchivoPdf, construirPdf, escribirTemporal } from './constructor_pdf';
import { cargarLogo, EmpresaPdf } from './empresa_pdf';

/** Page size in PDF points (72 to the inch). */
export interface FormatoPagina {
  readonly nombre: string;
  readonly ancho: number;
  readonly alto: number;
}

/**
 * Sizes are millimetres × 72 / 25.4: 210 mm gives 595.2756 and 58 mm gives 164.4094. With "as
 * const satisfies" the shape is checked while the keys stay literal, so a misspelled format name
 * fails to compile.
 */
export const FormatoPdf = {
  a4: { nombre: 'A4', ancho: 595.2756, alto: 841.8898 },
  rollo58: { nombre: '58mm', ancho: 164.4094, alto: 623.622 },
} as const satisfies Record<string, FormatoPagina>;

/**
 * Null and undefined mean the same in these fields: the default or the computed amount is used. A
 * zero is kept for igvValue, subtotalSinIgv and tasaIgv, while montoRecibido and vuelto print only
 * when above zero.
 */
export interface OpcionesVentaPdf {
  dniRuc?: string | null;
  igvValue?: number | null;
  montoRecibido?: number | null;
  pageFormat?: FormatoPagina;
  subtotalSinIgv?: number | null;
  tasaIgv?: number;
  tipo?: string;
  vuelto?: number | null;
  /** The sale's own date: a receipt exported again later must be the same document. Now when absent. */
  fecha?: Date | null;
}

/**
 * Decides the replacement title, the footer, the document code in the QR and whether there is a QR
 * at all. A new member needs entries in TITULOS and PIES and a branch in claseDeTitulo and
 * claseComprobante.
 */
type ClaseComprobante = 'boleta' | 'factura' | 'notaVenta';

/**
 * claseDeTitulo must map each of these texts back to its own key, because generateVentaPdf
 * compares the two to decide whether a caller's title can stand.
 */
const TITULOS: Record<ClaseComprobante, string> = {
  boleta: 'BOLETA ELECTRÓNICA',
  factura: 'FACTURA ELECTRÓNICA',
  notaVenta: 'NOTA DE VENTA',
};

const PIES: Record<ClaseComprobante, string> = {
  boleta: 'Gracias por su preferencia - Representación impresa de la Boleta Electrónica',
  factura: 'Gracias por su preferencia - Representación impresa de la Factura Electrónica',
  // An internal note is no electronic document: its footer must not claim to represent one.
  notaVenta: 'Gracias por su preferencia',
};

/**
 * Margin on all four sides of a receipt page. The usable width is the page width less twice this:
 * 555.28 points on A4 and 124.41 on the 58 mm roll.
 */
const MARGEN = 20;
const RELLENO_CELDA = 2;
const NEGRO = '#000000';

/**
 * Common shape for cart lines and backend rows. The price and subtotal are already formatted text,
 * so no arithmetic may follow once a row is built.
 */
interface FilaItem {
  cantidad: number;
  descripcion: string;
  codigo: string;
  precioUnitario: string;
  subtotal: string;
}

/**
 * The nota de venta test runs first, so a title that also mentions a factura still counts as a
 * note. A title with neither text is taken as a boleta.
 */
function claseDeTitulo(tipo: string): ClaseComprobante {
  const t = tipo.toUpperCase();
  if (t.includes('NOTA DE VENTA')) return 'notaVenta';
  return t.includes('FACTURA') ? 'factura' : 'boleta';
}

/**
 * The document a receipt stands for. The series prefix of the correlative says what was really issued
 * (a nota de venta handed over with the boleta title must not read as a boleta); without a series the
 * caller's title decides.
 */
export function claseComprobante(correlativo: string, tipo: string): ClaseComprobante {
  // Trimmed and upper-cased first, so " f001-12" is still read as a factura.
  const c = correlativo.trim().toUpperCase();
  // NV is enough by itself, whereas the F and B series need a hyphen after their letters and
  // digits: "F001-12" is a factura, but "F00112" falls through to the title.
  if (/^NV/.test(c)) return 'notaVenta';
  if (/^F[A-Z0-9]*-/.test(c)) return 'factura';
  if (/^B[A-Z0-9]*-/.test(c)) return 'boleta';
  return claseDeTitulo(tipo);
}

/** "IGV (18%)" at 0.18, "IGV (10%)" at 0.10, "IGV (10.5%)" at 0.105: the rate really applied. */
export function etiquetaIgv(tasa: number): string {
  // Rounding to two decimals removes floating-point residue (0.07 * 100 is 7.000000000000001), and
  // going back through Number drops trailing zeros, so "18.00" prints as 18.
  const porcentaje = Number((tasa * 100).toFixed(2));
  return `IGV (${porcentaje}%)`;
}

/** "KUVANT_" + the correlative with every character outside A–Z, a–z, 0–9, "_" and "-" made "_". */
export function nombreArchivoVenta(correlativo: string): string {
  return `KUVANT_${correlativo.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

/**
 * Backend values may come as numbers or text. parseFloat reads the leading number, so "3.9"
 * becomes 3; null, blank or unreadable input becomes 0 rather than printing NaN.
 */
function entero(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Same reading as entero but with the decimals kept, for money.
 */
function real(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Tries the keys in the order given and skips null, undefined and empty text. A numeric 0 counts
 * as a value and returns "0"; when no key has one the result is an empty string.
 */
function primerTexto(fila: Record<string, unknown>, ...claves: string[]): string {
  for (const k of claves) {
    const v = fila[k];
    if (v !== null && v !== undefined && String(v) !== '') return String(v);
  }
  return '';
}

/**
 * Holds no state: each generate method loads the company settings, builds a pdfmake definition
 * from the section helpers, then renders and writes it. Sharing is a separate step that takes the
 * file returned.
 */
export class ServicioPdf {
  /**
   * The subtotal is computed from the cart's current price and quantity before formatting, so
   * rounding of the printed unit price does not carry into it.
   */
  static _mapItems(items: readonly ItemCarrito[]): FilaItem[] {
    return items.map((it) => ({
      codigo: it.producto.skuCode,
      descripcion: it.producto.nombre,
      cantidad: it.cantidad,
      precioUnitario: fijo2(it.precioActual),
      subtotal: fijo2(it.precioActual * it.cantidad),
    }));
  }

  /**
   * Used when the caller has no cart lines, as when only the correlative is at hand. Description
   * and code each fall back to the product id when their own field is blank.
   */
  static async _fetchVentaItemsFallback(correlativo: string): Promise<FilaItem[]> {
    try {
      const filas = await ServicioBackend.fetchVentaItemsSimple(correlativo);
      return filas.map((f) => ({
        cantidad: entero(f.cantidad),
        descripcion: primerTexto(f, 'descripcion', 'producto_id'),
        codigo: primerTexto(f, 'sku', 'producto_id'),
        precioUnitario: fijo2(real(f.precio_unitario)),
        subtotal: fijo2(real(f.subtotal)),
      }));
    } catch {
      // A failed fetch must not stop the receipt: with no rows, generateVentaPdf leaves out the
      // product table and still prints the totals.
      return [];
    }
  }

  /**
   * Called for boletas and facturas only, which is why every class other than factura can take the
   * code '03'. The customer document type follows from length: 11 characters give '6', 8 give '1',
   * anything else '0'.
   */
  static _buildSunatQr(d: {
    ruc: string;
    clase: ClaseComprobante;
    correlativo: string;
    igv: number;
    total: number;
    fecha: Date;
    dniRuc: string;
  }): string {
    const partes = d.correlativo.split('-');
    const serie = partes[0] ?? '';
    // "F001-123" gives series F001 and number 123. Without a hyphen there is no second part, so
    // the whole correlative serves as the number.
    const numero = partes.length >= 2 ? (partes[1] ?? '') : d.correlativo;
    const doc = d.dniRuc.trim();
    return GeneradorQrSunat.construirCadena({
      rucEmisor: d.ruc,
      tipoComprobante: d.clase === 'factura' ? '01' : '03',
      serie,
      numero,
      igv: d.igv,
      total: d.total,
      fechaEmision: d.fecha,
      tipoDocCliente: doc.length === 11 ? '6' : doc.length === 8 ? '1' : '0',
      numDocCliente: doc,
      hash: '',
    });
  }

  /**
   * Positional as its callers know it: customer name, correlative, cart lines, payment method name,
   * seller, total (IGV included); the rest named.
   */
  static async generateVentaPdf(
    nombreCliente: string | null | undefined,
    correlativo: string,
    items: readonly ItemCarrito[],
    metodoPago: string,
    vendedor: string,
    total: number,
    opciones: OpcionesVentaPdf = {},
  ): Promise<ArchivoPdf> {
    const empresa = EmpresaPdf.fromMap(await ServicioDbLocal.getEmpresaConfig());
    // Cart lines win; the backend is asked only when the list is empty.
    const filas =
      items.length > 0
        ? ServicioPdf._mapItems(items)
        : await ServicioPdf._fetchVentaItemsFallback(correlativo);
    const tasa = opciones.tasaIgv ?? 0.18;
    const desglose = UtilFiscal.calcularDesglose(total, tasa);
    // Amounts supplied by the caller replace the computed ones independently of each other, so a
    // caller that passes one should pass the other from the same calculation.
    const gravada = opciones.subtotalSinIgv ?? desglose.base;
    const igv = opciones.igvValue ?? desglose.igv;
    // Read once, so the printed date and the date in the QR are the same instant even when it
    // defaults to now.
    const fecha = opciones.fecha ?? new Date();
    const tipo = opciones.tipo ?? TITULOS.boleta;
    const clase = claseComprobante(correlativo, tipo);
    // The caller's wording stays when it agrees with the class taken from the series. For
    // correlative NV01-5 with the title "BOLETA ELECTRÓNICA" the classes differ, so "NOTA DE
    // VENTA" is printed instead.
    const titulo = claseDeTitulo(tipo) === clase ? tipo : TITULOS[clase];
    avisarSiFaltaRucEmisor(empresa.ruc, clase !== 'notaVenta');
    const dniRuc = (opciones.dniRuc ?? '').trim();
    const formato = opciones.pageFormat ?? FormatoPdf.a4;
    const logo = await cargarLogo(empresa.logoUrl);

    // A nota de venta gets no QR; the null also drops the section from the body below.
    const qr =
      clase === 'notaVenta'
        ? null
        : ServicioPdf._buildSunatQr({ ruc: empresa.ruc, clase, correlativo, igv, total, fecha, dniRuc });

    // Built before the definition because its estimated height goes into the top page margin.
    const encabezado = ServicioPdf._header({
      empresa,
      logo,
      titulo,
      correlativo,
      fechaTexto: format(fecha, 'dd/MM/yyyy HH:mm'),
      vendedor,
      metodoPago,
      anchoUtil: formato.ancho - 2 * MARGEN,
    });

    // Sections appear in print order. The conditional spreads leave no gap when a section is
    // absent, and received money or change that is null or zero adds no line to the totals.
    const cuerpo: Content[] = [
      { text: '', margin: [0, 8, 0, 0] },
      ServicioPdf._clienteBox(nombreCliente, dniRuc),
      ...(filas.length > 0 ? [ServicioPdf._productosSection(filas, formato.ancho - 2 * MARGEN)] : []),
      ServicioPdf._totales(
        [
          ['Operación Gravada', gravada],
          [etiquetaIgv(tasa), igv],
          ...(opciones.montoRecibido && opciones.montoRecibido > 0
            ? ([['Recibido', opciones.montoRecibido]] as [string, number][])
            : []),
          ...(opciones.vuelto && opciones.vuelto > 0
            ? ([['Vuelto', opciones.vuelto]] as [string, number][])
            : []),
        ],
        total,
      ),
      ...(qr ? [ServicioPdf._qrSection(qr)] : []),
      ...(empresa.terminosPdf ? [ServicioPdf._terminos(empresa.terminosPdf)] : []),
      { text: PIES[clase], fontSize: 9, alignment: 'center', margin: [0, 8, 0, 0] },
    ];

    // The body starts below the header on each page: a header estimated at 77.8 points gives a top
    // margin of 97.8.
    const definicion: TDocumentDefinitions = {
      pageSize: { width: formato.ancho, height: formato.alto },
      pageMargins: [MARGEN, MARGEN + encabezado.alto, MARGEN, MARGEN],
      // pdfmake draws the header from the page edge, outside pageMargins, so the margins are
      // repeated here. This margin replaces any set on the returned header content itself.
      header: () => ({ ...(encabezado.contenido as object), margin: [MARGEN, MARGEN, MARGEN, 0] }) as Content,
      content: cuerpo,
      info: { title: `${titulo} ${correlativo}`, creator: 'Kuvant' },
    };
    return escribirTemporal(nombreArchivoVenta(correlativo), await construirPdf(definicion));
  }

  /**
   * One row: logo, the company and document column, then date, seller and payment at the right. On a
   * 58 mm roll the three do not fit side by side, so they stack. The height is estimated to reserve the
   * top margin the header is drawn into on every page.
   */
  static _header(d: {
    empresa: EmpresaPdf;
    logo: string | null;
    titulo: string;
    correlativo: string;
    fechaTexto: string;
    vendedor: string;
    metodoPago: string;
    anchoUtil: number;
  }): { contenido: Content; alto: number } {
    const centro: Content[] = [
      { text: d.empresa.razonSocial, bold: true, fontSize: 14 },
      { text: `RUC: ${d.empresa.ruc}`, fontSize: 10 },
      { text: d.empresa.direccion, fontSize: 10 },
      { text: d.titulo, bold: true, fontSize: 11, margin: [0, 4, 0, 0] },
      { text: `N° ${d.correlativo}`, fontSize: 10 },
    ];
    // The same strings are measured for the height and then printed, so a line added here is
    // counted in both layouts.
    const derecha = [`Fecha: ${d.fechaTexto}`, `Vendedor: ${d.vendedor}`, `Pago: ${d.metodoPago}`];
    const logo: Content | null = d.logo ? { image: d.logo, fit: [65, 65], alignment: 'center' } : null;
    // A4 leaves 555.28 points and uses columns; the 58 mm roll leaves 124.41 and stacks.
    const estrecho = d.anchoUtil < 300;
    const anchoDerecha = estrecho ? d.anchoUtil : Math.min(170, d.anchoUtil * 0.32);
    // The 75 is the 65-point logo column plus its 10-point gap, and the last 10 is the gap before
    // the right column. On A4 with a logo: 555.28 - 170 - 75 - 10 = 300.28.
    const anchoCentro = estrecho ? d.anchoUtil : d.anchoUtil - anchoDerecha - (logo ? 75 : 0) - 10;
    // Each factor is a line height of about 1.16 times the font size used in centro, and the lone
    // 4 is the title's top margin. Change a size or margin there and it must change here too, or
    // the body may overlap the header.
    const altoCentro =
      lineas(d.empresa.razonSocial, 14, anchoCentro, true) * 16.2 +
      (lineas(`RUC: ${d.empresa.ruc}`, 10, anchoCentro) + lineas(d.empresa.direccion, 10, anchoCentro)) *
        11.6 +
      4 +
      lineas(d.titulo, 11, anchoCentro, true) * 12.8 +
      lineas(`N° ${d.correlativo}`, 10, anchoCentro) * 11.6;
    const altoDerecha = derecha.reduce((s, t) => s + lineas(t, 10, anchoDerecha) * 11.6, 0);
    if (estrecho) {
      // Stacked heights add up: 71 is the 65-point logo plus its 6-point margin, 4 is the margin
      // above the date block and 10 is spare room.
      return {
        contenido: {
          stack: [
            ...(logo ? [{ ...logo, margin: [0, 0, 0, 6] } as Content] : []),
            ...centro,
            { stack: derecha.map((t) => ({ text: t, fontSize: 10 })), margin: [0, 4, 0, 0] },
          ],
        },
        alto: (logo ? 71 : 0) + altoCentro + 4 + altoDerecha + 10,
      };
    }
    // Side by side, the tallest column sets the height. With every text on one line the centre
    // takes 67.8, above the logo's 65 and the right column's 34.8, so the result is 77.8.
    return {
      contenido: {
        columns: [
          ...(logo ? [{ width: 65, stack: [logo] } as Content] : []),
          { width: '*', stack: centro, margin: [logo ? 10 : 0, 0, 10, 0] },
          {
            width: anchoDerecha,
            stack: derecha.map((t) => ({ text: t, fontSize: 10, alignment: 'right' })),
          },
        ],
      } as Content,
      alto: Math.max(logo ? 65 : 0, altoCentro, altoDerecha) + 10,
    };
  }

  /**
   * Expects dniRuc already trimmed, since its length picks the label: 11 characters print as RUC,
   * all else as DNI. An empty document prints eight zeros and a blank name prints as the general
   * public.
   */
  static _clienteBox(nombreCliente: string | null | undefined, dniRuc: string): Content {
    const nombre = (nombreCliente ?? '').trim();
    return {
      margin: [0, 4, 0, 4],
      columns: [
        {
          width: '*',
          stack: [
            { text: 'CLIENTE', bold: true, fontSize: 9 },
            { text: nombre ? nombre.toUpperCase() : 'PÚBLICO GENERAL', fontSize: 10 },
          ],
        },
        {
          width: 'auto',
          alignment: 'right',
          stack: [
            { text: dniRuc.length === 11 ? 'RUC' : 'DNI', bold: true, fontSize: 9 },
            { text: dniRuc || '00000000', fontSize: 10 },
          ],
        },
      ],
    };
  }

  /**
   * On A4 the padding takes 8 of 555.28 points and one flex unit is 49.75, so the columns measure
   * about 99.5, 248.8, 49.75, 49.75 and 99.5.
   */
  static _productosSection(filas: readonly FilaItem[], anchoUtil: number): Content {
    // Flex 2 : 5 : 1 : 1 : 2 of the width left after the cells' padding (the builder adds it to each width),
    // so the right-aligned subtotals end on the right margin.
    const anchos = [2, 5, 1, 1, 2].map((f) => ((anchoUtil - RELLENO_CELDA * 4) * f) / 11);
    const celdaCabecera = (text: string, derecha = false) => ({
      text,
      bold: true,
      fontSize: 8,
      alignment: derecha ? 'right' : 'left',
    });
    // headerRows makes pdfmake repeat the column titles when the table runs onto another page.
    return {
      margin: [0, 10, 0, 0],
      stack: [
        {
          table: {
            widths: anchos,
            headerRows: 1,
            body: [
              [
                celdaCabecera('CÓDIGO'),
                celdaCabecera('DESCRIPCIÓN'),
                celdaCabecera('CANT', true),
                celdaCabecera('P.UNIT', true),
                celdaCabecera('SUBTOTAL', true),
              ],
              ...filas.map((f) => ServicioPdf._itemLine(f)),
            ],
          },
          layout: {
            hLineWidth: (i: number) => (i === 1 ? 0.5 : 0),
            hLineColor: () => NEGRO,
            vLineWidth: () => 0,
            paddingLeft: () => 0,
            // Four of the five columns are padded, matching the RELLENO_CELDA * 4 taken off the
            // widths; changing one without the other shifts the right edge.
            paddingRight: (i: number) => (i === anchos.length - 1 ? 0 : RELLENO_CELDA),
            // Here the index is the row: the header gets 4, the first item 8 to stand clear of the
            // rule, and later items none.
            paddingTop: (i: number) => (i === 0 ? 4 : i === 1 ? 8 : 0),
            paddingBottom: (i: number) => (i === 0 ? 4 : 2),
          },
        },
        {
          canvas: [{ type: 'line', x1: 0, y1: 0, x2: anchoUtil, y2: 0, lineWidth: 0.5, lineColor: NEGRO }],
          margin: [0, 2, 0, 0],
        },
      ],
    } as Content;
  }

  /**
   * Cell order and count must match the header row and the five widths in _productosSection.
   */
  static _itemLine(f: FilaItem): Content[] {
    return [
      { text: f.codigo, fontSize: 9 },
      { text: f.descripcion, fontSize: 9 },
      { text: String(f.cantidad), fontSize: 9, alignment: 'right' },
      { text: f.precioUnitario, fontSize: 9, alignment: 'right' },
      { text: f.subtotal, fontSize: 9, alignment: 'right', bold: true },
    ];
  }

  /**
   * The empty star column takes the free width and pushes the block to the right margin. The total
   * is set apart from the breakdown lines and is printed as received, not summed from them.
   */
  static _totales(lineasTotales: readonly [string, number][], total: number): Content {
    return {
      margin: [0, 10, 0, 0],
      columns: [
        { width: '*', text: '' },
        {
          width: 'auto',
          stack: [
            {
              table: {
                body: lineasTotales.map(([etiqueta, monto]) => [
                  { text: etiqueta, fontSize: 10 },
                  { text: `S/. ${fijo2(monto)}`, fontSize: 10, alignment: 'right', noWrap: true },
                ]),
              },
              layout: {
                hLineWidth: () => 0,
                vLineWidth: () => 0,
                // Only the amount column is padded, which keeps 10 points between label and
                // figure.
                paddingLeft: (i: number) => (i === 1 ? 10 : 0),
                paddingRight: () => 0,
                paddingTop: () => 0,
                paddingBottom: () => 0,
              },
            },
            {
              text: `TOTAL: S/. ${fijo2(total)}`,
              bold: true,
              fontSize: 12,
              alignment: 'right',
              margin: [0, 4, 0, 0],
            },
          ],
        },
      ],
    } as Content;
  }

  /**
   * The lowest error correction level keeps the symbol less dense, so its modules stay larger
   * within the 90-point size.
   */
  static _qrSection(texto: string): Content {
    return {
      qr: texto,
      fit: 90,
      eccLevel: 'L',
      foreground: NEGRO,
      alignment: 'center',
      margin: [0, 10, 0, 0],
    };
  }

  static _terminos(texto: string): Content {
    return { text: texto, fontSize: 8, alignment: 'justify', margin: [0, 12, 0, 0] };
  }

  /** Opens the share sheet with the receipt (a download where the device cannot share files). */
  static shareVentaPdf(archivo: ArchivoPdf): Promise<ResultadoCompartir> {
    return plataforma().compartir.compartirArchivo(archivo, 'Comprobante Kuvant');
  }

  /**
   * The label takes the free width, so the amounts of successive lines align at the right margin.
   */
  static _resumenLine(etiqueta: string, valor: string, opciones: { bold?: boolean } = {}): Content {
    const bold = opciones.bold ?? false;
    return {
      margin: [0, 2, 0, 2],
      columns: [
        { width: '*', text: etiqueta, fontSize: 11, bold },
        { width: 'auto', text: valor, fontSize: 11, bold, alignment: 'right' },
      ],
    };
  }

  /**
   * One A4 page of a day's takings. The total is printed as given; when it holds more than cash and
   * Yape/Plin (card sales), the rest is shown as its own line so the page adds up.
   */
  static async generateResumenCierrePdf(
    fecha: Date,
    cantidadVentas: number,
    efectivo: number,
    total: number,
    yapePlin: number,
  ): Promise<ArchivoPdf> {
    const empresa = EmpresaPdf.fromMap(await ServicioDbLocal.getEmpresaConfig());
    const fechaTexto = format(fecha, 'dd/MM/yyyy');
    // Rounded to cents before the zero test, so floating-point residue does not print an empty
    // line. A total of 100 with 60 in cash and 30 by Yape/Plin leaves 10; a negative remainder is
    // printed too.
    const otros = Number(fijo2(total - efectivo - yapePlin));
    // The 48 is the left and right page margins of 24, so the rule spans exactly the text width.
    const ancho = FormatoPdf.a4.ancho - 48;
    const definicion: TDocumentDefinitions = {
      pageSize: { width: FormatoPdf.a4.ancho, height: FormatoPdf.a4.alto },
      pageOrientation: 'portrait',
      pageMargins: [24, 24, 24, 24],
      content: [
        { text: empresa.razonSocial, bold: true, fontSize: 16 },
        { text: `RUC: ${empresa.ruc}`, fontSize: 10 },
        { text: empresa.direccion, fontSize: 10 },
        { text: 'CIERRE DE CAJA', bold: true, fontSize: 14, margin: [0, 12, 0, 0] },
        { text: `Fecha: ${fechaTexto}`, fontSize: 10, margin: [0, 0, 0, 12] },
        ServicioPdf._resumenLine('Ventas', String(Math.trunc(cantidadVentas))),
        ServicioPdf._resumenLine('Efectivo', `S/. ${fijo2(efectivo)}`),
        ServicioPdf._resumenLine('Yape/Plin', `S/. ${fijo2(yapePlin)}`),
        ...(otros !== 0 ? [ServicioPdf._resumenLine('Otros medios (tarjeta)', `S/. ${fijo2(otros)}`)] : []),
        { canvas: [{ type: 'line', x1: 0, y1: 0, x2: ancho, y2: 0, lineWidth: 0.7, lineColor: NEGRO }] },
        ServicioPdf._resumenLine('TOTAL', `S/. ${fijo2(total)}`, { bold: true }),
        // A summary of the day is not a sale document: its footer says what it is.
        {
          text: 'Resumen de cierre de caja: ventas del día por medio de pago. No es un comprobante de pago.',
          fontSize: 9,
          margin: [0, 16, 0, 0],
        },
      ],
      info: { title: `Cierre de caja ${fechaTexto}`, creator: 'Kuvant' },
    };
    // Removing the slashes turns dd/MM/yyyy into eight digits that can go in a file name. The
    // write starts only after the PDF has been built, so a failed build leaves no file.
    return escribirTemporal(
      `KUVANT_CIERRE_${fechaTexto.replace(/\D/g, '')}.pdf`,
      await construirPdf(definicion),
    );
  }
}

/** Lines a text takes at a size in a width, from Helvetica's average advance (generous on purpose). */
function lineas(texto: string, tamano: number, ancho: number, negrita = false): number {
  // Empty text still reserves one line in the header estimate.
  if (!texto) return 1;
  const porCaracter = tamano * (negrita ? 0.62 : 0.56);
  // Sixty regular characters at size 10 take about 336 points, which in 300.28 rounds up to 2
  // lines. The floor of 1 on the width avoids dividing by zero or a negative number.
  return Math.max(1, Math.ceil((texto.length * porCaracter) / Math.max(ancho, 1)));
}

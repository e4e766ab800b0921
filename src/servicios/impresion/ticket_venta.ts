// The sale ticket as one ESC/POS byte stream, built from plain values so the till, the receipts list and the
// dispatch checklist all print the same bytes for the same sale.
import type { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import { fijo2 } from '../../utilidades/numeros';
import { type AnchoPapel, type Estilo, GeneradorEscPos } from './generador_escpos';
import type { NombreCodePage } from './paginas_codigos';
import {
  formatFechaTicket,
  labelDocumento,
  labelMetodoPago,
  lineJoin,
  lineTotal,
  normalizeForEscPos,
  safePadRight,
  wrapText,
} from './texto_ticket';

/**
 * Turns the values of one sale, plus the printer and shop settings, into the bytes a thermal
 * printer takes. All output is appended to one generator, so the order of the calls is the layout:
 * printer setup first, the cut last. Column widths come from the generator's paper. The item
 * formatters return plain strings and bloqueItems picks between them by paper size. Totals and tax
 * are printed as received; just the amount of each line is multiplied out here.
 */
export const TERMINOS_DEFECTO =
  'CAMBIOS Y DEVOLUCIONES: Max. 48h con boleta/ticket y producto sin uso en empaque original. ' +
  'Luces probadas en tienda o liquidacion no tienen cambio.';

export interface LineaTicket {
  nombre: string;
  cantidad: number;
  precioUnitario: number;
}

export interface DatosTicketVenta {
  nombreCliente: string | null;
  correlativo: string;
  /**
   * Blank or eight zeros means no document, and its line is left out.
   */
  documentoCliente: string;
  fecha: Date;
  operacionGravada: number;
  igv: number;
  total: number;
  montoRecibido: number;
  vuelto: number;
  items: readonly LineaTicket[];
  /** The payment method's member name: "efectivo", "yapePlin", "tarjeta". */
  metodoPago: string;
  titulo: string;
  aliasVendedor: string;
}

export interface EntornoTicket {
  papel: AnchoPapel;
  codePage: NombreCodePage;
  config: ConfiguracionNegocio;
  modoPrueba: boolean;
  /**
   * A fraction such as 0.18. It feeds the percentage in the label; the tax amount itself comes
   * from the sale.
   */
  tasaIgv: number;
  terminos: string | null;
  /**
   * Sent to the printer unchanged, so it must already be printer commands and not an image file.
   */
  logo: Uint8Array | null;
  /** The SUNAT QR text; none for a nota de venta. */
  cadenaQr: string | null;
}

/** Reduced, wrapped at the width, each line centred at normal size. */
export function printCentered(
  g: GeneradorEscPos,
  texto: string,
  opciones: { bold?: boolean; width?: number; fuente?: Estilo['fuente'] } = {},
): void {
  // Normalizing comes before wrapping so that the width is measured on the characters that get
  // printed.
  for (const linea of wrapText(normalizeForEscPos(texto), opciones.width ?? 32)) {
    g.texto(linea, { alineacion: 'centro', negrita: opciones.bold ?? false, fuente: opciones.fuente ?? 'A' });
  }
}

function texto(g: GeneradorEscPos, t: string, estilo: Partial<Estilo> = {}): void {
  g.texto(normalizeForEscPos(t), estilo);
}

/** The correlative as printed: unchanged with a "-", else the header's series, "-" and the number. */
export function correlativoImpreso(correlativo: string, serie: string): string {
  // With series "B001", "123" prints as "B001-123", while "F001-7" stays as it is.
  return correlativo.includes('-') ? correlativo : `${serie}-${correlativo}`;
}

function nombreProducto(nombre: string): string {
  return normalizeForEscPos(nombre.trim().toUpperCase()) || 'PRODUCTO';
}

/** 80 mm: four columns of 4, 26, 9 and 9 characters. */
export function lineasItem4Col(item: LineaTicket): string[] {
  // Wrapping at 25 inside a column of 26 keeps a space before the unit price.
  const nombre = wrapText(nombreProducto(item.nombre), 25);
  const importe = item.precioUnitario * item.cantidad;
  const [primera = '', ...resto] = nombre;
  // Three units at 2.5 give "3", the name, "2.50" and "7.50" in a row of 4 + 26 + 9 + 9 = 48.
  // Padding doesn't cut, so a longer quantity or amount widens the row.
  return [
    String(item.cantidad).padEnd(4) +
      primera.padEnd(26) +
      fijo2(item.precioUnitario).padStart(9) +
      fijo2(importe).padStart(9),
    ...resto.map((l) => '    ' + l.padEnd(26)),
  ];
}

/** 58 mm: quantity, name column, amount; then the unit price and the amount at the two ends. */
export function lineasItemCore(
  cantidad: number,
  anchoLinea: number,
  nombre: string,
  anchoNombre: number,
  precioUnitario: number,
  importe: number,
): string[] {
  const base = nombre.trim() === '' ? 'PRODUCTO' : nombre;
  const partes = wrapText(normalizeForEscPos(base.toUpperCase()), anchoNombre);
  const [primera = 'PRODUCTO', ...resto] = partes;
  // Continuation lines are indented by 5, the quantity column and its space, so they start under
  // the name.
  return [
    `${cantidad}x`.padEnd(4) +
      ' ' +
      safePadRight(primera, anchoNombre) +
      ' ' +
      ('S/.' + fijo2(importe)).padStart(12),
    ...resto.map((l) => '     ' + safePadRight(l, anchoNombre)),
    lineJoin('P.U.: ' + fijo2(precioUnitario), 'Sub: ' + fijo2(importe), anchoLinea),
  ];
}

function bloqueItems(g: GeneradorEscPos, items: readonly LineaTicket[]): void {
  const ancho = g.columnas;
  if (g.papel === 80) {
    g.texto('CNT'.padEnd(4) + 'DESCRIPCION'.padEnd(26) + 'P.UNIT'.padStart(9) + 'IMPORTE'.padStart(9), {
      negrita: true,
    });
    g.regla('-');
    for (const item of items) for (const l of lineasItem4Col(item)) texto(g, l);
  } else {
    // The 18 is what the row needs besides the name: 4 for the quantity, 12 for the amount and two
    // spaces. With 32 columns the name gets 14.
    const columna = Math.min(40, Math.max(10, ancho - 18));
    g.texto('CANT'.padEnd(4) + ' ' + 'PRODUCTO'.padEnd(columna) + ' ' + 'IMPORTE'.padStart(12), {
      negrita: true,
    });
    g.regla('-');
    for (const item of items) {
      const importe = item.precioUnitario * item.cantidad;
      for (const l of lineasItemCore(
        item.cantidad,
        ancho,
        item.nombre,
        columna,
        item.precioUnitario,
        importe,
      )) {
        texto(g, l);
      }
    }
  }
  g.regla('-');
}

/** Every byte of the ticket, in the order the shop's tickets have always had. */
export function construirTicketVenta(d: DatosTicketVenta, e: EntornoTicket): Uint8Array {
  const g = new GeneradorEscPos({ papel: e.papel, codePage: e.codePage });
  const ancho = g.columnas;
  const centrado = (t: string, bold = false) => printCentered(g, t, { bold, width: ancho });
  const c = e.config;

  g.inicializar().tablaCodigos();
  // Selects font A, clears the print modes and restores the default line spacing, so settings left
  // by an earlier job don't carry over.
  g.crudo([0x1b, 0x4d, 0x00, 0x1b, 0x21, 0x00, 0x1b, 0x32]);
  // Left margin 0 and a print area of 0x40 + 0x02 * 256 = 576 dots, low byte first: 48 characters
  // of 12 dots.
  if (e.papel === 80) g.crudo([0x1d, 0x4c, 0x00, 0x00, 0x1d, 0x57, 0x40, 0x02]);
  if (e.logo && e.logo.length > 0) g.crudo(e.logo).avanzar(1);

  const nombre = c.nombre.toUpperCase();
  centrado(nombre, true);
  // The test leaves out the final dot, so a name ending with or without it gets no second line.
  if (!nombre.includes('E.I.R.L')) centrado(nombre + ' E.I.R.L.');
  centrado('RUC: ' + c.ruc, true);
  centrado(c.direccion);
  if (c.telefono !== '') centrado('WhatsApp: ' + c.telefono);
  g.regla('=');
  centrado(formatFechaTicket(d.fecha));
  g.avanzar(1);
  // Test mode replaces the heading alone; the closing block below still follows the sale's own
  // title.
  centrado(e.modoPrueba ? 'DOCUMENTO NO VÁLIDO / PRUEBA' : d.titulo.toUpperCase(), true);
  centrado(correlativoImpreso(d.correlativo, c.serie), true);
  g.avanzar(1);

  const cliente = (d.nombreCliente ?? '').trim() === '' ? 'PUBLICO GENERAL' : d.nombreCliente!.toUpperCase();
  texto(g, 'Cliente: ' + cliente);
  const doc = d.documentoCliente.trim();
  if (doc !== '' && doc !== '00000000') texto(g, `${labelDocumento(doc)}: ${doc}`);
  if (d.aliasVendedor !== '') texto(g, 'Atendido: ' + d.aliasVendedor);
  if (d.metodoPago !== '') texto(g, 'Pago: ' + labelMetodoPago(d.metodoPago));
  g.regla('-');

  bloqueItems(g, d.items);

  texto(g, lineTotal('OP. GRAVADA', d.operacionGravada, ancho));
  // Cash with nothing recorded as received prints neither line, and a negative change is shown as
  // zero.
  if (d.metodoPago.toLowerCase() === 'efectivo' && d.montoRecibido > 0) {
    texto(g, lineTotal('Recibido', d.montoRecibido, ancho));
    texto(g, lineTotal('Vuelto', Math.max(0, d.vuelto), ancho), { negrita: true });
  }
  // Rounding removes floating-point residue: 0.07 * 100 is 7.000000000000001 and prints as 7%.
  texto(g, lineTotal(`IGV (${Math.round(e.tasaIgv * 100)}%)`, d.igv, ancho));
  g.avanzar(1);
  // Double height leaves the character width alone, so a line laid out for the full width still
  // fits.
  texto(g, lineTotal('TOTAL A PAGAR', d.total, ancho), { negrita: true, alto: 2 });
  centrado(`SON: ${fijo2(d.total)} SOLES`);
  g.avanzar(1);
  g.regla('-');

  const titulo = d.titulo.toUpperCase();
  if (titulo.includes('NOTA') || titulo.includes('TICKET')) {
    centrado('NOTA DE VENTA - CONTROL INTERNO', true);
    centrado('ESTE DOCUMENTO NO TIENE VALIDEZ TRIBUTARIA');
  } else {
    centrado('REPRESENTACION IMPRESA DE LA');
    centrado(titulo, true);
    centrado('Mas de 33 anos vendiendo a precios justos');
    if (e.cadenaQr) {
      g.qr(e.cadenaQr, e.papel === 80 ? 6 : 5);
      g.avanzar(1);
    }
  }
  centrado(c.mensaje === '' ? 'Gracias por su compra!' : c.mensaje, true);
  g.regla('-');

  // Blank terms count as missing, which is why this uses || and not ??.
  const terminos = (e.terminos ?? '').trim() || TERMINOS_DEFECTO;
  // The wrap width has to be the one for font B, since its characters are narrower than font A's.
  printCentered(g, terminos, { width: g.columnasFuenteB, fuente: 'B' });
  // Goes back to font A after the terms, then feeds the paper before cutting so the last lines
  // clear the blade.
  g.crudo([0x1b, 0x4d, 0x00]).avanzar(3).cortar();
  return g.bytes();
}

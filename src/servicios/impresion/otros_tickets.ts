// The picking ticket of a customer order, the printer's test page and the plain-text ticket preview.
import type { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import type { Pedido } from '../../datos/modelos/pedido';
import type { ItemCarrito } from '../../datos/modelos/producto';
import { fijo2 } from '../../utilidades/numeros';
import { type AnchoPapel, GeneradorEscPos } from './generador_escpos';
import type { NombreCodePage } from './paginas_codigos';
import {
  formatFechaTicket,
  formatHora,
  labelDocumento,
  labelMetodoPago,
  lineJoin,
  normalizeForEscPos,
} from './texto_ticket';
import { printCentered } from './ticket_venta';

/**
 * What the simple tickets need to know about the shop and its printer. The code page must be one
 * the printer supports, as it decides both the table selected at the start and how the text is
 * encoded.
 */
export interface EntornoSimple {
  papel: AnchoPapel;
  codePage: NombreCodePage;
  config: ConfiguracionNegocio;
}

/**
 * Plain lines go through here so that the text is reduced for the printer first: "Ñahui" is
 * printed as "Nahui".
 */
function texto(g: GeneradorEscPos, t: string): void {
  g.texto(normalizeForEscPos(t));
}

/**
 * Arrays are objects to typeof, so they are ruled out by hand; only then may fields be read by
 * name.
 */
function esMapa(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An empty string counts as missing, but the number 0 counts as present.
 */
function presente(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || typeof v === 'number';
}

/**
 * Writes the top of the picking ticket, up to and including the rule above the items. Phone and
 * reservation time are left out when the order has none, so no bare label is printed.
 */
export function _buildHeaderComanda(g: GeneradorEscPos, pedido: Pedido, config: ConfiguracionNegocio): void {
  printCentered(g, config.nombre.toUpperCase(), { bold: true, width: g.columnas });
  // 32 is the column count of 58 mm paper, so the fixed titles use the same width on both papers,
  // while the shop name uses the full width of the one in use.
  printCentered(g, 'COMANDA DE ALISTAMIENTO', { bold: true, width: 32 });
  printCentered(g, 'PEDIDO ' + pedido.codigoDisplay, { bold: true, width: 32 });
  g.regla('=');
  texto(g, 'CLIENTE: ' + pedido.clienteNombre);
  if ((pedido.clienteTelefono ?? '') !== '') texto(g, 'TEL: ' + pedido.clienteTelefono);
  texto(g, 'ORIGEN: ' + pedido.origen);
  texto(g, 'FECHA REG: ' + formatFechaTicket(pedido.createdAt));
  if (pedido.expiraAt) texto(g, 'RESERVA HASTA: ' + formatHora(pedido.expiraAt));
  g.regla('-');
}

/**
 * Prints items as they were stored with the order, with no lookup in the catalogue. The entries
 * are of unknown shape, so each field is checked before use and a damaged entry still gets its
 * line.
 */
export function _buildItemsComanda(g: GeneradorEscPos, items: readonly unknown[]): void {
  texto(g, 'CANT  PRODUCTO / DETALLE');
  g.regla('-');
  for (const entrada of items) {
    // An entry that is no map becomes an empty one and prints as "1 x Producto", so the number of
    // lines matches the number of entries.
    const item = esMapa(entrada) ? entrada : {};
    // Only a missing or null quantity becomes 1; a stored 0 is printed as 0.
    const cantidad = item.cantidad ?? 1;
    // "nombre" wins over "name"; an empty "nombre" falls through to "name" and then to the fixed
    // word.
    const nombre = presente(item.nombre) ? item.nombre : presente(item.name) ? item.name : 'Producto';
    texto(g, `${String(cantidad)} x ${String(nombre)}`);
  }
  g.regla('-');
}

export function _buildFooterComanda(g: GeneradorEscPos, pedido: Pedido): void {
  // The first source that is not null wins, and 0 is not null: an estimate of 0 prints 0.00 and
  // the list total is not consulted.
  const referencia = pedido.totalEstimado ?? pedido.meta.totalLista ?? pedido.montoAdelantado;
  texto(g, 'TOTAL REF: S/ ' + fijo2(referencia));
  texto(g, 'ESTADO: ' + pedido.estado);
  if ((pedido.notas ?? '') !== '') texto(g, 'NOTAS: ' + pedido.notas);
  g.avanzar(1);
  printCentered(g, '** SEPARAR MERCADERIA **', { bold: true, width: 32 });
  // The feed leaves white paper below the last line before the cut.
  g.avanzar(3).cortar();
}

/**
 * Builds the whole ticket in memory and returns its bytes; sending or queueing them is up to the
 * caller.
 */
export function construirComanda(pedido: Pedido, e: EntornoSimple): Uint8Array {
  const g = new GeneradorEscPos({ papel: e.papel, codePage: e.codePage });
  // In ESC/POS, initialising resets the printer's settings, so the code table has to be chosen
  // after it and before the first text.
  g.inicializar().tablaCodigos();
  _buildHeaderComanda(g, pedido, e.config);
  _buildItemsComanda(g, pedido.items);
  _buildFooterComanda(g, pedido);
  return g.bytes();
}

/**
 * A page for judging paper width, alignment and code page by eye. The time can be passed in, which
 * gives repeatable output.
 */
export function construirPaginaPrueba(e: EntornoSimple, ahora: Date = new Date()): Uint8Array {
  const g = new GeneradorEscPos({ papel: e.papel, codePage: e.codePage });
  const ancho = g.columnas;
  g.inicializar().tablaCodigos();
  printCentered(g, e.config.nombre.toUpperCase(), { bold: true, width: ancho });
  printCentered(g, 'PRUEBA DE IMPRESION', { bold: true, width: ancho });
  printCentered(g, `${e.papel}mm  |  ${e.codePage}`, { width: ancho });
  g.regla('-');
  // The bars mark the first and last column: if the paper setting is too wide for the printer, the
  // right one wraps to the next line.
  texto(g, lineJoin('|IZQUIERDA', 'DERECHA|', ancho));
  printCentered(g, 'CENTRADO OK', { width: ancho });
  // 40 digits fit within the 48 columns of 80 mm but exceed the 32 of 58 mm, so the point where
  // they break shows the real width.
  texto(g, '1234567890'.repeat(4));
  texto(g, formatFechaTicket(ahora));
  g.regla('-');
  printCentered(g, 'FIN DE PRUEBA', { width: ancho });
  g.avanzar(3).cortar();
  return g.bytes();
}

/**
 * Amounts are in soles. The optional tax figures win over the computed ones when given.
 */
export interface DatosPreview {
  cliente: string | null;
  correlativo: string | null;
  items: readonly ItemCarrito[];
  montoRecibido: number;
  total: number;
  vuelto: number;
  metodoPago: string;
  serie: string;
  alias: string;
  dniRuc?: string | null;
  fechaVenta?: Date | null;
  igvValue?: number | null;
  subtotalSinIgv?: number | null;
  tipo?: string | null;
}

/** The preview as plain text, one line per entry; not reduced, so accents stay. */
export function buildTicketPreview(d: DatosPreview): string {
  const lineas: string[] = [];
  lineas.push(formatFechaTicket(d.fechaVenta ?? new Date()));
  // A missing type still takes up its line, as an empty one.
  const tipo = (d.tipo ?? '').toUpperCase();
  lineas.push(tipo);
  const base = d.correlativo ?? '00000';
  // A number that already has a dash is taken as complete ("NV01-3"); otherwise the series is
  // added, so "00000015" becomes "B001-00000015".
  const correlativo = base.includes('-') ? base : `${d.serie}-${base}`;
  lineas.push(correlativo);
  lineas.push('Cliente: ' + (d.cliente ? d.cliente.toUpperCase() : 'PUBLICO GENERAL'));
  // Eight zeros stand for a customer without a document and are not shown.
  if (d.dniRuc && d.dniRuc !== '' && d.dniRuc !== '00000000') {
    lineas.push(`${labelDocumento(d.dniRuc)}: ${d.dniRuc}`);
  }
  if (d.alias !== '') lineas.push('Atendido: ' + d.alias, 'Turno: Abierto');
  if (d.metodoPago !== '') lineas.push('Pago: ' + labelMetodoPago(d.metodoPago));
  // Adds up quantities, not lines: one line of 2 and one of 3 give 5.
  lineas.push('Items: ' + d.items.reduce((s, i) => s + i.cantidad, 0));
  // The total includes 18 % tax, so 118 / 1.18 gives a subtotal of 100 and the remainder, 18, is
  // the IGV. Taking the remainder keeps both adding up to the total before rounding.
  const subtotal = d.subtotalSinIgv ?? d.total / 1.18;
  const igv = d.igvValue ?? d.total - subtotal;
  lineas.push('Subtotal: ' + fijo2(subtotal), 'IGV: ' + fijo2(igv));
  // Received money and change are shown for cash only, and negative change is shown as 0.00.
  if (d.metodoPago.toLowerCase() === 'efectivo' && d.montoRecibido > 0) {
    lineas.push('Recibido: ' + fijo2(d.montoRecibido), 'Vuelto: ' + fijo2(Math.max(0, d.vuelto)));
  }
  lineas.push('TOTAL: ' + fijo2(d.total));
  if (correlativo.includes('-') && !tipo.includes('NOTA')) lineas.push('QR: SI');
  // A nota de venta gets this notice in place of the QR line.
  if (tipo.includes('NOTA')) lineas.push('ESTE DOCUMENTO NO TIENE VALIDEZ TRIBUTARIA');
  return lineas.map((l) => l + '\n').join('');
}

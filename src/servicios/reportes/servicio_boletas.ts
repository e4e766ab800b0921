// The receipts list's work on the sales stored on this device: the search, turning a local row back into a sale
// for the ticket preview, the re-print and the PDF, and the administrator's annulment (device, cloud, audit).
// What a sale was issued as comes from its correlative's series, so a nota de venta is shown, printed and
// exported as one, never as a boleta with a SUNAT QR.
import { comoNumero } from '../../datos/modelos/lectura';
import { metodoPagoDesdeTexto } from '../../datos/modelos/metodo_pago';
import { ItemCarrito } from '../../datos/modelos/producto';
import { TipoComprobante, tipoComprobanteDesdeCorrelativo, Venta } from '../../datos/modelos/venta';
import type { ResultadoCompartir } from '../../plataforma/compartir/tipos';
import type { FilaSql } from '../../plataforma/sqlite/tipos';
import { RegistroApp } from '../../utilidades/registro_app';
import { UtilFiscal } from '../../utilidades/util_fiscal';
import { ServicioConfiguracion } from '../ajustes/servicio_configuracion';
import { ServicioImpresion, TITULOS_COMPROBANTE } from '../impresion/servicio_impresion';
import { type FormatoPagina, ServicioPdf } from '../pdf/servicio_pdf';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSesion } from '../sesion/servicio_sesion';

const TAG = 'BOLETAS';

export type FiltroBoleta = 'todas' | 'vigentes' | 'anuladas' | 'pendientesSync';

export const FILTROS_BOLETA: readonly { filtro: FiltroBoleta; etiqueta: string }[] = [
  { filtro: 'todas', etiqueta: 'Todas' },
  { filtro: 'vigentes', etiqueta: 'Vigentes' },
  { filtro: 'anuladas', etiqueta: 'Anuladas' },
  { filtro: 'pendientesSync', etiqueta: 'Pend. Sync' },
];

export function esUno(valor: unknown): boolean {
  return valor === 1 || valor === 1n || valor === true || valor === '1';
}

export function estaAnulada(fila: FilaSql): boolean {
  return esUno(fila.anulado);
}

export function estaSincronizada(fila: FilaSql): boolean {
  return esUno(fila.sincronizado);
}

export function filtrarBoletas(filas: readonly FilaSql[], filtro: FiltroBoleta): FilaSql[] {
  switch (filtro) {
    case 'vigentes':
      return filas.filter((f) => !estaAnulada(f));
    case 'anuladas':
      return filas.filter(estaAnulada);
    case 'pendientesSync':
      return filas.filter((f) => !estaSincronizada(f));
    default:
      return [...filas];
  }
}

export interface ListaBoletas {
  filas: FilaSql[];
  /** Local ids of annulled sales whose cloud annulment still waits to be sent. */
  anulacionPendiente: ReadonlySet<number>;
}

export function idLocal(fila: FilaSql): number | null {
  const n = comoNumero(fila.id);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor).trim();
}

function importeOpcional(valor: unknown): number | null {
  if (valor === null || valor === undefined || valor === '') return null;
  const n = typeof valor === 'number' ? valor : Number(valor);
  return Number.isFinite(n) ? n : null;
}

async function itemsDeFila(fila: FilaSql): Promise<ItemCarrito[]> {
  const items: ItemCarrito[] = [];
  const id = idLocal(fila);
  if (id !== null) {
    try {
      for (const f of await ServicioDbLocal.obtenerItemsDeVenta(id)) items.push(ItemCarrito.fromLocalMap(f));
    } catch (error) {
      RegistroApp.warn('Error cargando items desde tabla venta_items', TAG, { error });
      items.length = 0;
    }
  }
  if (items.length > 0) return items;
  let lista: unknown = [];
  try {
    lista = JSON.parse(texto(fila.items_json) || '[]');
  } catch (error) {
    RegistroApp.warn('items_json de boleta no es JSON', TAG, { error });
  }
  if (!Array.isArray(lista)) return items;
  for (const elemento of lista) {
    if (typeof elemento !== 'object' || elemento === null || Array.isArray(elemento)) continue;
    try {
      items.push(ItemCarrito.fromJson(elemento as Record<string, unknown>));
    } catch (error) {
      RegistroApp.warning(`Item inválido en items_json de boleta: ${String(error)}`, TAG);
    }
  }
  return items;
}

/** A local sale row as the sale the print service and the PDF receipt take. */
export async function ventaDesdeFila(fila: FilaSql): Promise<Venta> {
  const correlativo = texto(fila.correlativo);
  const total = importeOpcional(fila.total) ?? 0;
  const desglose = UtilFiscal.calcularDesglose(total, await ServicioConfiguracion.obtenerIGVActual());
  const fecha = new Date(texto(fila.creado_at));
  const tipo = tipoComprobanteDesdeCorrelativo(correlativo);
  const documento = texto(fila.documento_cliente);
  const nombre = texto(fila.nombre_cliente);
  return new Venta({
    id: correlativo !== '' ? correlativo : texto(fila.id),
    fecha: Number.isNaN(fecha.getTime()) ? new Date() : fecha,
    tipoComprobante: tipo,
    documentoCliente: documento !== '' ? documento : '00000000',
    nombreCliente: nombre !== '' ? nombre : null,
    correlativo: correlativo !== '' ? correlativo : null,
    operacionGravada: importeOpcional(fila.subtotal) ?? desglose.base,
    igv: importeOpcional(fila.igv) ?? desglose.igv,
    total,
    serie: correlativo.includes('-') ? correlativo.slice(0, correlativo.indexOf('-')) : undefined,
    metodoPago: metodoPagoDesdeTexto(texto(fila.metodo_pago) || 'EFECTIVO'),
    montoRecibido: total,
    vuelto: 0,
    items: await itemsDeFila(fila),
    dbId: idLocal(fila),
    despachado: esUno(fila.despachado),
    sincronizado: estaSincronizada(fila),
    idempotencyKey: texto(fila.idempotency_key) || null,
  });
}

export function tituloDe(venta: Venta): string {
  return TITULOS_COMPROBANTE[venta.tipoComprobante] ?? TITULOS_COMPROBANTE[TipoComprobante.boleta];
}

export type ResultadoAnulacion =
  /** The device, the cloud and the audit log all hold the annulment. */
  | 'completa'
  /** Annulled on the device; the cloud annulment waits in the outbox and is shown as pending. */
  | 'pendienteNube'
  /** The sale never reached the cloud: annulled on the device, and it will never be uploaded. */
  | 'soloLocal'
  | 'sinPermiso'
  | 'falloLocal';

export class ServicioBoletas {
  private constructor() {}

  /** The sales whose correlative or id holds the text, newest first; blank lists the latest. */
  static buscar(textoBusqueda: string): Promise<FilaSql[]> {
    return ServicioDbLocal.buscarVentasPorCorrelativo(textoBusqueda);
  }

  /** The same whatever the search: the list need not wait for it to show a search's rows. */
  static anulacionesPendientes(): Promise<ReadonlySet<number>> {
    return ServicioDbLocal.ventasConAnulacionPendiente();
  }

  static async cargar(textoBusqueda: string): Promise<ListaBoletas> {
    const [filas, anulacionPendiente] = await Promise.all([
      ServicioBoletas.buscar(textoBusqueda),
      ServicioBoletas.anulacionesPendientes(),
    ]);
    return { filas, anulacionPendiente };
  }

  static async previewTicket(fila: FilaSql): Promise<string> {
    const venta = await ventaDesdeFila(fila);
    return ServicioImpresion.buildTicketPreview({
      cliente: venta.nombreCliente,
      correlativo: venta.correlativo,
      dniRuc: venta.documentoCliente,
      fechaVenta: venta.fecha,
      igvValue: venta.igv,
      items: venta.items,
      montoRecibido: venta.montoRecibido,
      total: venta.total,
      vuelto: venta.vuelto,
      metodoPago: venta.metodoPago,
      serie: venta.serie,
      subtotalSinIgv: venta.operacionGravada,
      tipo: tituloDe(venta),
      alias: await ServicioImpresion.obtenerAliasVendedor(),
    });
  }

  /** True when the printer took the ticket; otherwise it waits in the print queues. Audited either way. */
  static async reimprimir(fila: FilaSql): Promise<boolean> {
    const venta = await ventaDesdeFila(fila);
    const ok = await ServicioImpresion.instance.imprimirComprobante(venta);
    const alias = await ServicioImpresion.obtenerAliasVendedor();
    ServicioDbLocal.logAudit('REIMPRESION', `Venta ${venta.id} ok=${ok}`, alias).catch((error) =>
      RegistroApp.warn('No se pudo auditar la reimpresión', TAG, { error }),
    );
    return ok;
  }

  static async exportarPdf(fila: FilaSql, formato: FormatoPagina): Promise<ResultadoCompartir> {
    const venta = await ventaDesdeFila(fila);
    const archivo = await ServicioPdf.generateVentaPdf(
      venta.nombreCliente,
      venta.correlativo ?? venta.id,
      venta.items,
      venta.metodoPago,
      await ServicioImpresion.obtenerAliasVendedor(),
      venta.total,
      {
        dniRuc: venta.documentoCliente,
        tipo: tituloDe(venta),
        montoRecibido: venta.total,
        vuelto: 0,
        subtotalSinIgv: venta.operacionGravada,
        igvValue: venta.igv,
        tasaIgv: await ServicioConfiguracion.obtenerIGVActual(),
        fecha: venta.fecha,
        pageFormat: formato,
      },
    );
    return ServicioPdf.shareVentaPdf(archivo);
  }

  /**
   * Annuls the sale on the device first, then, when it had reached the cloud, that very cloud row (found by
   * the sale's idempotency key, never by its number alone). A cloud step that fails leaves the annulment
   * queued in the outbox, where the list shows it as pending. The server refuses the cloud step to anyone
   * but an active administrator; the role check here only spares a seller the attempt.
   */
  static async anular(fila: FilaSql, motivo: string): Promise<ResultadoAnulacion> {
    if (ServicioSesion.instance.rol !== 'ADMIN') return 'sinPermiso';
    const id = idLocal(fila);
    if (id === null) return 'falloLocal';
    const alias = await ServicioBackend.obtenerAliasVendedorActual();
    const correlativo = texto(fila.correlativo);
    if (!(await ServicioDbLocal.anularVentaLocal(alias, motivo, id))) return 'falloLocal';

    const enNube = (await ServicioDbLocal.ventasConAnulacionPendiente()).has(id);
    let resultado: ResultadoAnulacion = enNube ? 'pendienteNube' : 'soloLocal';
    if (enNube) {
      const ok = await ServicioBackend.anularVentaEnNube(alias, correlativo, motivo, {
        idempotencyKey: texto(fila.idempotency_key) || null,
      });
      if (ok) {
        await ServicioDbLocal.marcarAnulacionEnviada(id);
        resultado = 'completa';
      }
    }
    await ServicioDbLocal.logAudit(
      'ANULAR_BOLETA',
      `ID=${id} correlativo=${correlativo !== '' ? correlativo : 'null'} motivo=${motivo}`,
      alias,
    );
    return resultado;
  }
}

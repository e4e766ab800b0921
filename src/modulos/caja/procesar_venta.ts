// The road of one sale: build it from the active cart, save it locally with its correlative, upload it,
// and emit it (boleta, factura). Once the local save has returned the sale exists: nothing after it may make
// the seller believe it failed, or a second press would save the same cart twice.
import type { Cliente } from '../../datos/modelos/cliente';
import type { MetodoPago } from '../../datos/modelos/metodo_pago';
import type { ItemCarrito } from '../../datos/modelos/producto';
import { emiteElectronicamente, TipoComprobante, Venta } from '../../datos/modelos/venta';
import { ESTADO_EMISION } from '../../servicios/db_local/repositorio_emision_local';
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSunat } from '../../servicios/sunat/servicio_sunat';
import { RegistroApp } from '../../utilidades/registro_app';
import { uuidV4 } from '../../utilidades/uuid';
import { PuertosCaja } from './puertos_caja';

const TAG = 'POS';

/** What the sale road reads of the cart state. */
export interface EstadoCobro {
  readonly canCheckout: boolean;
  readonly carritoActivo: readonly ItemCarrito[];
  readonly clienteActivo: Cliente | null;
  readonly metodoPago: MetodoPago;
  readonly montoRecibido: number;
  readonly totalCobrar: number;
  readonly igv: number;
  readonly operacionGravada: number;
  readonly orderId: string | null;
}

/** The series really used: the correlative's prefix ("B002-00007" → "B002"), else the type's default. */
export function _resolverSerie(tipo: TipoComprobante, correlativo: string | null | undefined): string {
  const c = (correlativo ?? '').trim().toUpperCase();
  const guion = c.indexOf('-');
  if (guion > 0) return c.slice(0, guion);
  if (c.startsWith('F') || tipo === TipoComprobante.factura) return 'F001';
  if (c.startsWith('NV') || tipo === TipoComprobante.notaVenta) return 'NV01';
  return 'B001';
}

/** A fresh idempotency key: UUID version 4 from the platform's secure random generator. */
export function _generarUuidV4(): string {
  return uuidV4();
}

/** Runs a step after the save: a failure is logged and the saved sale stands. */
async function despuesDelGuardado<T>(paso: string, trabajo: () => Promise<T>, siFalla: T): Promise<T> {
  try {
    return await trabajo();
  } catch (error) {
    RegistroApp.error(`Venta guardada; falló ${paso}`, { error, tag: TAG });
    return siFalla;
  }
}

export async function procesarVenta(
  estado: EstadoCobro,
  documentoCliente: string | null | undefined,
  nombreCliente: string | null | undefined,
  tipo: TipoComprobante,
): Promise<Venta | null> {
  if (!estado.canCheckout) return null;
  const aliasVendedor = await ServicioBackend.obtenerAliasVendedorActual();
  const idempotencyKey = _generarUuidV4();
  const items = [...estado.carritoActivo];
  const orderId = estado.orderId;
  const direccion = estado.clienteActivo?.direccion ?? null;
  const { correlativo, ventaId } = await ServicioDbLocal.guardarVentaPendienteAtomica({
    aliasVendedor,
    documentoCliente: documentoCliente ?? null,
    idempotencyKey,
    items,
    metodoPago: estado.metodoPago,
    nombreCliente: nombreCliente ?? null,
    igv: estado.igv,
    subtotal: estado.operacionGravada,
    total: estado.totalCobrar,
    orderListId: orderId,
    tipoComprobante: tipo,
  });

  // From here on the sale is saved: every failure below is logged and the sale is returned.
  const venta = new Venta({
    id: correlativo,
    fecha: new Date(),
    tipoComprobante: tipo,
    documentoCliente: documentoCliente ?? '00000000',
    nombreCliente: nombreCliente ?? null,
    correlativo,
    operacionGravada: estado.operacionGravada,
    igv: estado.igv,
    total: estado.totalCobrar,
    serie: _resolverSerie(tipo, correlativo),
    metodoPago: estado.metodoPago,
    montoRecibido: estado.montoRecibido,
    vuelto: estado.montoRecibido - estado.totalCobrar,
    items,
    despachado: false,
    sincronizado: false,
    orderListId: orderId,
    idempotencyKey,
    aliasVendedor,
  });

  const subida = await despuesDelGuardado('la subida', () => PuertosCaja.insertarVentaWaterfall(venta), {
    ok: false,
    id: null,
    error: 'excepción',
  });
  let hash: string | null = null;
  if (!emiteElectronicamente(tipo)) {
    await despuesDelGuardado(
      'el estado de emisión',
      () => ServicioDbLocal.marcarEstadoEmision(ventaId, ESTADO_EMISION.noAplica),
      undefined,
    );
  }
  if (subida.ok) {
    await despuesDelGuardado('el marcado', () => ServicioDbLocal.marcarVentaSincronizada(ventaId), undefined);
    if (emiteElectronicamente(tipo)) {
      // A failed emission stays pending with the local sale and is retried once the backend answers again.
      const resultado = await ServicioSunat.instance.emitirYRegistrar(direccion, venta, subida.id, ventaId);
      hash = resultado?.sunatHash ?? null;
    }
  }
  return venta.copyWith({
    dbId: ventaId,
    hashCpb: hash,
    id: correlativo,
    orderListId: orderId,
    sincronizado: subida.ok,
  });
}

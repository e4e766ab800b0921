// The road of one sale: build it from the active cart, save it locally with its correlative, then upload it
// and emit it (boleta, factura) behind the seller's back. Once the local save has returned the sale exists:
// nothing after it may make the seller believe it failed, or a second press would save the same cart twice;
// nothing after it may make the seller wait on the network either, so the sale is handed back at once and its
// upload and emission (`envioDeVenta`) go on while the post-sale questions are asked.
import type { Cliente } from '../../datos/modelos/cliente';
import type { MetodoPago } from '../../datos/modelos/metodo_pago';
import { ItemCarrito } from '../../datos/modelos/producto';
import {
  emiteElectronicamente,
  serieDeCorrelativo,
  type TipoComprobante,
  Venta,
} from '../../datos/modelos/venta';
import { ESTADO_EMISION } from '../../servicios/db_local/repositorio_emision_local';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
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
  /** The connectivity layer's current answer: offline, the upload is left to the synchronisation loop. */
  readonly isOnline: boolean;
}

/** The seller's alias from the profile the session already holds: reading it must not wait on the network. */
export function aliasDeSesion(): string {
  const alias = ServicioSesion.instance.perfil?.alias.trim() ?? '';
  return alias !== '' ? alias : 'VENDEDOR';
}

const envios = new WeakMap<Venta, Promise<Venta>>();
const enCurso = new Set<Promise<Venta>>();

/**
 * The sale as it stands once its upload and emission are over: `sincronizado` and `hashCpb` filled when they
 * succeeded. A sale not made here is already as it stands. Never rejects.
 */
export function envioDeVenta(venta: Venta): Promise<Venta> {
  return envios.get(venta) ?? Promise.resolve(venta);
}

/** Settles once every upload and emission started so far has ended (tests: nothing runs on into the next). */
export async function enviosTerminados(): Promise<void> {
  await Promise.all([...enCurso]);
}

/** The series really used: the correlative's prefix ("B002-00007" → "B002"), else the type's default. */
export function _resolverSerie(tipo: TipoComprobante, correlativo: string | null | undefined): string {
  return serieDeCorrelativo(tipo, correlativo);
}

/** A fresh idempotency key: UUID version 4 from the platform's secure random generator. */
export function _generarUuidV4(): string {
  return uuidV4();
}

/** A line of the sale of its own: the cart's lines go on changing after the sale. */
function copiaLinea(linea: ItemCarrito): ItemCarrito {
  return new ItemCarrito({
    producto: linea.producto,
    presentacion: linea.presentacion,
    cantidad: linea.cantidad,
    precioOverride: linea.precioOverride,
    precioLockManual: linea.precioLockManual,
    despachado: linea.despachado,
    addedAt: linea.addedAt,
    afectacionIgv: linea.afectacionIgv,
  });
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
  // The sale is what the cart holds at this instant, read once: a scan, a typed amount or a cart switch that
  // lands while the save, the upload or the emission runs must not change what was saved, sent or printed.
  if (!estado.canCheckout) return null;
  const aliasVendedor = aliasDeSesion();
  const idempotencyKey = _generarUuidV4();
  const items = estado.carritoActivo.map(copiaLinea);
  const orderId = estado.orderId;
  const direccion = estado.clienteActivo?.direccion ?? null;
  const metodoPago = estado.metodoPago;
  const montoRecibido = estado.montoRecibido;
  const total = estado.totalCobrar;
  const igv = estado.igv;
  const operacionGravada = estado.operacionGravada;
  const enLinea = estado.isOnline;
  const { correlativo, ventaId } = await ServicioDbLocal.guardarVentaPendienteAtomica({
    aliasVendedor,
    documentoCliente: documentoCliente ?? null,
    idempotencyKey,
    items,
    metodoPago,
    nombreCliente: nombreCliente ?? null,
    igv,
    subtotal: operacionGravada,
    total,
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
    operacionGravada,
    igv,
    total,
    serie: _resolverSerie(tipo, correlativo),
    metodoPago,
    montoRecibido,
    vuelto: montoRecibido - total,
    items,
    despachado: false,
    sincronizado: false,
    orderListId: orderId,
    idempotencyKey,
    aliasVendedor,
    dbId: ventaId,
  });
  // Started on the next task: the screens first take the saved sale into the post-sale question.
  const envio = new Promise<Venta>((listo) => {
    setTimeout(() => void enviar(venta, ventaId, direccion, enLinea).then(listo), 0);
  });
  envios.set(venta, envio);
  enCurso.add(envio);
  void envio.then(() => enCurso.delete(envio));
  return venta;
}

/** Upload, marking and emission of a saved sale; the sale as it then stands. Never rejects. */
async function enviar(
  venta: Venta,
  ventaId: number,
  direccion: string | null,
  enLinea: boolean,
): Promise<Venta> {
  const tipo = venta.tipoComprobante;
  if (!emiteElectronicamente(tipo)) {
    await despuesDelGuardado(
      'el estado de emisión',
      () => ServicioDbLocal.marcarEstadoEmision(ventaId, ESTADO_EMISION.noAplica),
      undefined,
    );
  }
  // Offline the synchronisation loop uploads it, and the emission retry emits it, once the backend answers.
  if (!enLinea) return venta;
  const subida = await despuesDelGuardado('la subida', () => PuertosCaja.insertarVentaWaterfall(venta), {
    ok: false,
    id: null,
    error: 'excepción',
  });
  if (!subida.ok) {
    // A number the server refused for good is kept on the sale for an administrator and told to the seller.
    if (!subida.rechazada) return venta;
    const rechazo = subida.error ?? 'El servidor rechazó la venta';
    await despuesDelGuardado(
      'el registro del rechazo',
      () => ServicioDbLocal.registrarRechazoServidor(ventaId, rechazo),
      undefined,
    );
    return venta.copyWith({ rechazoServidor: rechazo });
  }
  await despuesDelGuardado('el marcado', () => ServicioDbLocal.marcarVentaSincronizada(ventaId), undefined);
  let hash: string | null = null;
  if (emiteElectronicamente(tipo)) {
    // A failed emission stays pending with the local sale and is retried once the backend answers again.
    const resultado = await despuesDelGuardado(
      'la emisión',
      () => ServicioSunat.instance.emitirYRegistrar(direccion, venta, subida.id, ventaId),
      null,
    );
    hash = resultado?.sunatHash ?? null;
  }
  return venta.copyWith({ hashCpb: hash, sincronizado: true });
}

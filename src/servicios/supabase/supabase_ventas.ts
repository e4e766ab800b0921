// Sale upload, cloud cancellation and the lines of a cloud sale. A sale is saved locally first; this sends it through a cascade that copes
// with three server generations: "registrar_venta_v2" (idempotency key, de-duplicates), the older
// "insert_venta_with_items", and on the oldest servers a direct insert into "ventas" plus one insert per line.
// Exactly once holds only on the current procedure; the older paths are taken only when the procedure is missing,
// never after a failure that may already have committed.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { esMapa, type Mapa, parsearEntero } from '../../datos/modelos/lectura';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import { codigoBackendComprobante, serieDeCorrelativo, Venta } from '../../datos/modelos/venta';
import { mensajeDeError } from '../../utilidades/errores';
import { isoLocal } from '../../utilidades/fechas';
import { redondear } from '../../utilidades/numeros';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSupabase } from '../servicio_supabase';
import { leerCredencialesDispositivo } from '../sesion/credenciales_dispositivo';
import { clienteBackend } from './cliente';
import {
  conTiempoLimite,
  ErrorBackend,
  escribir,
  esErrorBackend,
  esErrorRed,
  esTiempoAgotado,
  type Fila,
  leerLista,
  leerUnoOpcional,
  llamarProcedimiento,
} from './consultas';
import { esFallaPasajera, esRechazoNumeracion } from './fallas';
import { _checkConectividad } from './supabase_disponibilidad';

const TAG = 'WATERFALL';
const MS_LLAMADA = 30_000;
const MS_LINEA = 15_000;
const MS_VENTA_ITEMS = 15_000;
const INTENTOS_INSERT_DIRECTO = 4;
const INTENTOS_ANULACION = 6;
const DIVISOR_IGV_LINEA = 1.18;

/** Outcome of one upload: on success the cloud id, on failure an error text to store, or none. */
export interface ResultadoSubidaVenta {
  readonly ok: boolean;
  readonly detalle: string | null;
  /** The server refused the sale's document number for good (`detalle` says why). */
  readonly rechazada?: boolean;
}

/** The outcome with the reason kept: `pasajera` says the backend was not reached or did not finish. */
interface ResultadoInterno extends ResultadoSubidaVenta {
  readonly pasajera: boolean;
}

const exito = (id: string): ResultadoInterno => ({ ok: true, detalle: id, pasajera: false });
const fallo = (detalle: string | null, pasajera: boolean, rechazada = false): ResultadoInterno => ({
  ok: false,
  detalle,
  pasajera,
  rechazada,
});

// Keys ----------------------------------------------------------------------------------------------------------

let _uuidRegex: RegExp | null = null;

export function _isValidUuid(valor: string | null | undefined): boolean {
  if (valor === null || valor === undefined) return false;
  const t = valor.trim();
  if (t === '') return false;
  _uuidRegex ??= /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
  return _uuidRegex.test(t);
}

/** The sale's own key when it is a UUID; else a version-4-shaped UUID from the MD5 of its correlative (stable). */
export function _resolverIdempotencyKey(venta: Venta): string {
  const propia = venta.idempotencyKey?.trim() ?? '';
  if (_isValidUuid(propia)) return propia;
  const base = (venta.correlativo ?? venta.id).trim();
  const b = md5(new TextEncoder().encode(base));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = bytesToHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// Payloads ------------------------------------------------------------------------------------------------------

const CODIGO_PAGO: Record<MetodoPago, string> = {
  [MetodoPago.efectivo]: 'efectivo',
  [MetodoPago.yapePlin]: 'yape',
  [MetodoPago.tarjeta]: 'tarjeta',
};

function correlativoDe(venta: Venta): string {
  return venta.correlativo ?? venta.id;
}

export function _buildVentaPayloadV2(venta: Venta): Fila {
  const codigo = codigoBackendComprobante(venta.tipoComprobante);
  const fecha = isoLocal(venta.fecha);
  const p: Fila = {};
  if (_isValidUuid(venta.id)) p.id = venta.id;
  p.correlativo = correlativoDe(venta);
  p.serie = venta.serie;
  p.fecha = fecha;
  p.total = venta.total;
  p.subtotal = venta.operacionGravada;
  p.operacion_gravada = venta.operacionGravada;
  p.igv = venta.igv;
  p.metodo_pago = CODIGO_PAGO[venta.metodoPago];
  p.documento_cliente = venta.documentoCliente;
  p.nombre_cliente = venta.nombreCliente;
  if (venta.aliasVendedor) p.alias_vendedor = venta.aliasVendedor;
  p.tipo_comprobante_cod = codigo;
  p.sunat_tipo_cod = codigo;
  p.estado_sunat = codigo === 'NV' ? 'no_aplica' : 'pendiente';
  p.despachado = venta.despachado;
  if (_isValidUuid(venta.orderListId)) p.order_list_id = venta.orderListId;
  p.client_created_at = fecha;
  return p;
}

export function _buildItemsPayloadV2(venta: Venta): Fila[] {
  return venta.items.map((item) => {
    const importe = item.precioActual * item.cantidad;
    const igvItem = item.afectacionIgv === '10' ? redondear(importe - importe / DIVISOR_IGV_LINEA, 2) : 0;
    return {
      producto_id: parsearEntero(item.producto.id.trim()),
      presentacion_id: item.presentacion.id,
      cantidad: Math.trunc(item.cantidad),
      factor_conversion: item.presentacion.conversionFactor,
      precio_unitario: item.precioActual,
      precio_lista: item.presentacion.getPriceByType(),
      precio_override: item.precioOverride,
      subtotal: importe,
      afectacion_igv: item.afectacionIgv,
      igv_item: igvItem,
      producto_nombre_snapshot: item.producto.nombre,
    };
  });
}

export function _buildPagosPayloadV2(venta: Venta): Fila[] {
  if (venta.total <= 0) return [];
  return [{ metodo: CODIGO_PAGO[venta.metodoPago], monto: venta.total }];
}

/** The older servers' sale map; the method is the member's name upper-cased ("YAPEPLIN"), not the payment code. */
export function _legacyVentaMap(venta: Venta): Fila {
  const m: Fila = {
    correlativo: correlativoDe(venta),
    serie: venta.serie,
    tipo_comprobante_cod: codigoBackendComprobante(venta.tipoComprobante),
    items: venta.items.map((item) => ({
      sku: item.producto.id,
      nombre: item.producto.nombre,
      marca: item.producto.marca,
      cantidad: item.cantidad,
      presentacion_id: item.presentacion.id,
      presentacion_nombre: item.presentacion.nombre,
      unidades_totales: Math.trunc(item.cantidad * item.presentacion.conversionFactor),
      precio: item.precioActual,
    })),
    nombre_cliente: venta.nombreCliente,
    dni_cliente: venta.documentoCliente,
  };
  if (_isValidUuid(venta.orderListId)) m.order_list_id = venta.orderListId;
  m.operacion_gravada = venta.operacionGravada;
  m.subtotal = venta.operacionGravada;
  m.igv = venta.igv;
  m.total = venta.total;
  m.metodo_pago = venta.metodoPago.toUpperCase();
  m.despachado = venta.despachado;
  return m;
}

export function _itemsForVentaItemsFromVenta(venta: Venta): Fila[] {
  return venta.items.map((item) => ({
    producto_id: item.producto.id,
    presentacion_id: item.presentacion.id,
    cantidad: item.cantidad,
    precio_unitario: item.precioActual,
    subtotal: item.subtotal,
    precio_override: item.precioOverride,
  }));
}

// Replies ------------------------------------------------------------------------------------------------------

function textoForma(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'object') return JSON.stringify(valor);
  return String(valor);
}

export function _extractVentaIdFromV2Response(respuesta: unknown): string | null {
  if (respuesta === null || respuesta === undefined) return null;
  if (esMapa(respuesta) && respuesta.venta_id !== null && respuesta.venta_id !== undefined) {
    return String(respuesta.venta_id);
  }
  if (typeof respuesta === 'string' && respuesta !== '') return respuesta;
  return textoForma(respuesta);
}

export function _isMissingRpcError(error: unknown): boolean {
  if (!esErrorBackend(error)) return false;
  if (error.codigo === 'PGRST202' || error.codigo === '42883') return true;
  return (
    error.mensaje.includes('registrar_venta_v2') && error.mensaje.includes('Could not find the function')
  );
}

/** "insert_venta_with_items" is missing on this server (the same codes; the message names that procedure). */
function faltaProcedimientoAntiguo(error: unknown): boolean {
  if (!esErrorBackend(error)) return false;
  if (error.codigo === 'PGRST202' || error.codigo === '42883') return true;
  return (
    error.mensaje.includes('insert_venta_with_items') && error.mensaje.includes('Could not find the function')
  );
}

// The cascade --------------------------------------------------------------------------------------------------

/** Uploads one sale; every failure is a result, never an exception. */
export async function _insertarVentaWaterfall(venta: Venta): Promise<ResultadoSubidaVenta> {
  const { ok, detalle, rechazada } = await _subirVenta(venta, true);
  return { ok, detalle, rechazada };
}

/** The cascade; `sondear` runs the reachability probe first (the pending run probes once for all its sales). */
async function _subirVenta(venta: Venta, sondear: boolean): Promise<ResultadoInterno> {
  try {
    if (sondear && !(await _checkConectividad())) {
      RegistroApp.warning('Sin conexión. Venta será guardada offline.', TAG);
      return fallo(null, true);
    }
    const equipo = await leerCredencialesDispositivo();
    const parametros = {
      p_idempotency_key: _resolverIdempotencyKey(venta),
      p_venta: _buildVentaPayloadV2(venta),
      p_items: _buildItemsPayloadV2(venta),
      p_pagos: _buildPagosPayloadV2(venta),
      p_permitir_sin_stock: true,
      p_device_key: equipo?.clave ?? null,
      p_device_secret: equipo?.secreto ?? null,
    };
    try {
      const respuesta = await conTiempoLimite(MS_LLAMADA, (senal) =>
        llamarProcedimiento<unknown>('registrar_venta_v2', parametros, { senal }),
      );
      return exito(_extractVentaIdFromV2Response(respuesta) ?? '');
    } catch (error) {
      if (esErrorBackend(error)) {
        if (_isMissingRpcError(error)) return await _fallbackLegacyWaterfall(venta);
        RegistroApp.error(`Error PostgreSQL al guardar venta: ${error.mensaje}`, { tag: TAG, error });
        if (esRechazoNumeracion(error)) return fallo(error.mensaje, false, true);
        return fallo(error.mensaje, esFallaPasajera(error));
      }
      if (esTiempoAgotado(error)) {
        RegistroApp.warning('Timeout guardando en Supabase. Fallback a SQLite.', TAG);
        return fallo(null, true);
      }
      if (esErrorRed(error)) {
        RegistroApp.warning('Red no disponible guardando en Supabase. Fallback a SQLite.', TAG);
        return fallo(null, true);
      }
      throw error;
    }
  } catch (error) {
    RegistroApp.error('Error inesperado en Waterfall sync', {
      tag: TAG,
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return fallo(null, false);
  }
}

export async function _fallbackLegacyWaterfall(venta: Venta): Promise<ResultadoInterno> {
  try {
    const id = await _insertVentaWithItemsBestEffort(
      _itemsForVentaItemsFromVenta(venta),
      _legacyVentaMap(venta),
    );
    return exito(id);
  } catch (error) {
    return fallo(mensajeFalla(error), esFallaPasajera(error));
  }
}

function mensajeFalla(error: unknown): string {
  return esErrorBackend(error) ? error.mensaje : mensajeDeError(error);
}

/**
 * The older procedure, and the direct insert only when that procedure is missing. A failure or a time-out of
 * the procedure may have committed the sale, so it is passed on (the sale stays pending) instead of inserting
 * a second copy directly.
 */
export async function _insertVentaWithItemsBestEffort(itemsNorm: Fila[], mapa: Fila): Promise<string> {
  const rpc = await _tryInsertVentaWithItemsRpc(itemsNorm, mapa);
  if (rpc.tipo === 'id') return rpc.id;
  const fila = await _insertVentaReturningWithCompatibility(mapa);
  const id = fila?.id;
  if (id === null || id === undefined) throw new Error('Response vacío al insertar documento');
  const texto = String(id);
  await _insertVentaItemsBestEffort(texto, itemsNorm);
  return texto;
}

type ResultadoRpcAntiguo = { tipo: 'id'; id: string } | { tipo: 'falta' };

export async function _tryInsertVentaWithItemsRpc(
  itemsNorm: Fila[],
  mapa: Fila,
): Promise<ResultadoRpcAntiguo> {
  const parametros = {
    p_correlativo: mapa.correlativo,
    p_serie: mapa.serie,
    p_tipo_comprobante_cod: mapa.tipo_comprobante_cod,
    p_items: mapa.items,
    p_items_norm: itemsNorm,
    p_total: mapa.total,
    p_subtotal: mapa.subtotal,
    p_operacion_gravada: mapa.operacion_gravada,
    p_igv: mapa.igv,
    p_nombre_cliente: mapa.nombre_cliente,
    p_dni_cliente: mapa.dni_cliente,
    p_alias_vendedor: null,
    p_metodo_pago: mapa.metodo_pago,
    p_despachado: mapa.despachado ?? false,
    p_order_list_id: mapa.order_list_id ?? null,
  };
  let respuesta: unknown;
  try {
    respuesta = await conTiempoLimite(MS_LLAMADA, (senal) =>
      llamarProcedimiento<unknown>('insert_venta_with_items', parametros, { senal }),
    );
  } catch (error) {
    if (esErrorBackend(error)) {
      RegistroApp.warning(`RPC insert_venta_with_items no disponible: ${error.mensaje}`, TAG);
      if (faltaProcedimientoAntiguo(error)) return { tipo: 'falta' };
    } else {
      RegistroApp.warning(`RPC insert_venta_with_items falló: ${mensajeDeError(error)}`, TAG);
    }
    throw error;
  }
  // The procedure ran: a reply without an id still means the sale is stored, never a reason to insert again.
  if (respuesta === null || respuesta === undefined) return { tipo: 'id', id: '' };
  if (typeof respuesta === 'string') return { tipo: 'id', id: respuesta };
  if (esMapa(respuesta) && respuesta.id !== null && respuesta.id !== undefined) {
    return { tipo: 'id', id: String(respuesta.id) };
  }
  return { tipo: 'id', id: textoForma(respuesta) };
}

/** One sale map, adapted to a server whose "ventas" lacks a column: the next copy, or none when no rule applies. */
export function _nextVentaPayloadForCompatibility(copia: Fila, error: unknown): Fila | null {
  const falta = (columna: string) =>
    ServicioSupabase._isMissingColumnError(error, columna) && Object.hasOwn(copia, columna);
  const aviso = (mensaje: string) => RegistroApp.warning(mensaje, TAG);
  const sin = (columna: string): Fila => {
    const { [columna]: _fuera, ...resto } = copia;
    return resto;
  };
  const presente = (valor: unknown) => valor !== null && valor !== undefined;

  if (falta('despachado')) {
    aviso('Compat: columna "despachado" no existe en ventas, reintentando sin ese campo');
    return sin('despachado');
  }
  if (falta('dni_cliente')) {
    const valor = copia.dni_cliente;
    const siguiente = sin('dni_cliente');
    if (!Object.hasOwn(copia, 'dni_ruc') && presente(valor)) {
      aviso('Compat: columna "dni_cliente" no existe; reintentando con "dni_ruc"');
      return { ...siguiente, dni_ruc: valor };
    }
    if (!Object.hasOwn(copia, 'documento_cliente') && presente(valor)) {
      aviso('Compat: columna "dni_cliente" no existe; reintentando con "documento_cliente"');
      return { ...siguiente, documento_cliente: valor };
    }
    aviso('Compat: columna "dni_cliente" no existe; reintentando sin documento de cliente');
    return siguiente;
  }
  if (falta('dni_ruc')) {
    const valor = copia.dni_ruc;
    const siguiente = sin('dni_ruc');
    aviso('Compat: columna "dni_ruc" no existe; reintentando con "documento_cliente"');
    if (!Object.hasOwn(copia, 'documento_cliente') && presente(valor)) {
      return { ...siguiente, documento_cliente: valor };
    }
    return siguiente;
  }
  if (falta('documento_cliente')) {
    aviso('Compat: columna "documento_cliente" no existe; reintentando sin documento de cliente');
    return sin('documento_cliente');
  }
  if (falta('order_list_id')) {
    aviso('Compat: columna "order_list_id" no existe; reintentando sin link a pedido');
    return sin('order_list_id');
  }
  return null;
}

/** Inserts the sale map into "ventas", dropping or renaming a column the server lacks; at most 4 attempts. */
export async function _insertVentaReturningWithCompatibility(mapa: Fila): Promise<Fila | null> {
  let copia: Fila = { ...mapa };
  const cliente = clienteBackend();
  for (let intento = 1; intento <= INTENTOS_INSERT_DIRECTO; intento++) {
    try {
      return await conTiempoLimite(MS_LLAMADA, (senal) =>
        leerUnoOpcional<Fila>(
          cliente.from('ventas').insert(copia).select('id, correlativo').abortSignal(senal),
        ),
      );
    } catch (error) {
      if (!esErrorBackend(error)) throw error;
      const siguiente = _nextVentaPayloadForCompatibility(copia, error);
      if (siguiente === null) throw error;
      copia = siguiente;
    }
  }
  throw new Error('No se pudo insertar venta por compatibilidad de columnas');
}

/** One "venta_items" row per line, one after the other; a failed line does not undo the sale. */
export async function _insertVentaItemsBestEffort(ventaId: string, itemsNorm: Fila[]): Promise<void> {
  const cliente = clienteBackend();
  for (const linea of itemsNorm) {
    try {
      await conTiempoLimite(MS_LINEA, (senal) =>
        escribir(
          cliente
            .from('venta_items')
            .insert({
              venta_id: ventaId,
              producto_id: linea.producto_id,
              presentacion_id: linea.presentacion_id,
              cantidad: linea.cantidad,
              precio_unitario: linea.precio_unitario,
              subtotal: linea.subtotal,
              precio_override: linea.precio_override,
            })
            .abortSignal(senal),
        ),
      );
    } catch (error) {
      RegistroApp.warning(
        `No se pudo insertar item en venta_items (venta principal OK): ${mensajeDeError(error)}`,
        TAG,
      );
    }
  }
}

// Pending sales -------------------------------------------------------------------------------------------------

const ERROR_GENERICO = 'Fallo al sincronizar venta con Supabase';
const ERROR_SIN_ID = 'Venta sin id local legible: no se sube para no duplicarla';

function idLocalDe(fila: Mapa): number | null {
  const id = fila.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return id;
  if (typeof id === 'bigint') return Number(id);
  if (id === null || id === undefined) return null;
  return parsearEntero(String(id));
}

/**
 * Uploads every pending local sale, oldest first. The backend is probed once for the run; when it stops
 * answering mid-run, the sales not yet tried keep the same error and wait for the next run instead of each
 * waiting out its own time-out.
 */
export async function _subirVentasPendientes(): Promise<void> {
  try {
    const filas = await ServicioDbLocal.obtenerVentasPendientes();
    if (filas.length === 0) return;
    let sinBackend = !(await _checkConectividad());
    if (sinBackend) RegistroApp.warning('Sin conexión. Venta será guardada offline.', TAG);
    for (const fila of filas) {
      const idLocal = idLocalDe(fila);
      try {
        if (idLocal === null) {
          // Such a row could never be marked synced: uploading it would send it again every run.
          RegistroApp.error(`Venta pendiente sin id local legible: ${String(fila.id)}`, { tag: 'SYNC' });
          await ServicioDbLocal.registrarErrorSincronizacion(fila.id as number, ERROR_SIN_ID);
          continue;
        }
        if (sinBackend) {
          await ServicioDbLocal.registrarErrorSincronizacion(idLocal, ERROR_GENERICO);
          continue;
        }
        const leida = Venta.fromDbLocal(fila);
        // The local row has no series: the one really used is the correlative's prefix (B002-00007 is B002).
        const venta = new Venta({
          ...leida,
          serie: serieDeCorrelativo(leida.tipoComprobante, leida.correlativo),
        });
        const resultado = await _subirVenta(venta, false);
        if (resultado.ok) {
          await ServicioDbLocal.marcarVentaSincronizada(idLocal);
        } else if (resultado.rechazada) {
          await ServicioDbLocal.registrarRechazoServidor(idLocal, resultado.detalle ?? ERROR_GENERICO);
        } else {
          await ServicioDbLocal.registrarErrorSincronizacion(idLocal, resultado.detalle ?? ERROR_GENERICO);
          if (resultado.pasajera) sinBackend = true;
        }
      } catch (error) {
        if (idLocal !== null) {
          await ServicioDbLocal.registrarErrorSincronizacion(idLocal, mensajeDeError(error)).catch(
            () => undefined,
          );
        }
        RegistroApp.error(`Error subiendo venta pendiente ${idLocal ?? 'desconocido'}`, {
          tag: 'SYNC',
          error,
        });
      }
    }
  } catch (error) {
    RegistroApp.error('Error en subirVentasPendientes', { tag: 'SYNC', error });
  }
}

// Cloud cancellation --------------------------------------------------------------------------------------------

/** What identifies the cloud row besides its correlative, which another device may share. */
export interface IdentidadVentaNube {
  /** The cloud id ("ventas"."id"). */
  ventaId?: string | null;
  /** The sale's idempotency key, from which the cloud id is found. */
  idempotencyKey?: string | null;
}

/** `sinClave`: only a row uploaded without an idempotency key (an older server's path) may match by number. */
type FiltroVenta = { columna: 'id' | 'correlativo'; valor: string; sinClave?: boolean };

/**
 * Marks the cloud sale annulled: by its cloud id when known (given, or found by its idempotency key), else by
 * correlative. True when the update went through, also when no row matched.
 */
export async function _anularVentaEnNube(
  usuario: string,
  correlativo: string,
  motivo: string,
  identidad: IdentidadVentaNube = {},
): Promise<boolean> {
  try {
    await anularVentaEnNubeOFallar(usuario, correlativo, motivo, identidad);
    return true;
  } catch (error) {
    RegistroApp.error('Error anulando venta en nube', { tag: 'VENTAS', error });
    return false;
  }
}

/** The cancellation with its failure thrown, for callers that sort failures (the outbox). */
export async function anularVentaEnNubeOFallar(
  usuario: string,
  correlativo: string,
  motivo: string,
  identidad: IdentidadVentaNube = {},
): Promise<void> {
  const campos: Fila = {
    anulado: true,
    anulado_motivo: motivo,
    anulado_at: isoLocal(),
    anulado_por: usuario,
    estado: 'ANULADO',
    estado_sunat: 'ANULADO',
  };
  const filtro = await filtroDeVenta(correlativo, identidad);
  await _updateVentaAnulacionWithCompatibility(filtro, campos);
}

async function filtroDeVenta(correlativo: string, identidad: IdentidadVentaNube): Promise<FiltroVenta> {
  const id = identidad.ventaId?.trim() ?? '';
  if (_isValidUuid(id)) return { columna: 'id', valor: id };
  const clave = identidad.idempotencyKey?.trim() ?? '';
  if (clave !== '') {
    try {
      const fila = await leerUnoOpcional<Fila>(
        clienteBackend().from('ventas').select('id').eq('idempotency_key', clave),
      );
      if (fila?.id !== null && fila?.id !== undefined) return { columna: 'id', valor: String(fila.id) };
      // No row carries this sale's key: a row of the same number with another key is another device's sale.
      return { columna: 'correlativo', valor: correlativo, sinClave: true };
    } catch (error) {
      // an older server without the key column: the correlative is all there is
      if (!esErrorBackend(error)) throw error;
    }
  }
  return { columna: 'correlativo', valor: correlativo };
}

const CAMPOS_ANULACION_PRESCINDIBLES = ['anulado', 'anulado_motivo', 'anulado_at', 'anulado_por', 'estado'];

/**
 * Updates the matching rows, dropping a cancellation column the server lacks; at most 6 attempts. Row-level
 * security filters out rows the caller may not change without an error, so an update that touched nothing while
 * the sale is there is a refusal (thrown as access denied), not a success.
 */
export async function _updateVentaAnulacionWithCompatibility(
  filtro: FiltroVenta,
  campos: Fila,
): Promise<boolean> {
  let copia: Fila = { ...campos };
  const cliente = clienteBackend();
  let ultimo: unknown = null;
  for (let intento = 1; intento <= INTENTOS_ANULACION; intento++) {
    try {
      let actualizacion = cliente.from('ventas').update(copia).eq(filtro.columna, filtro.valor);
      if (filtro.sinClave) actualizacion = actualizacion.is('idempotency_key', null);
      const cambiadas = await leerLista<Fila>(actualizacion.select('id'));
      if (cambiadas.length > 0) return true;
      let existencia = cliente.from('ventas').select('id').eq(filtro.columna, filtro.valor);
      if (filtro.sinClave) existencia = existencia.is('idempotency_key', null);
      const existentes = await leerLista<Fila>(existencia.limit(1));
      if (existentes.length === 0) return true;
      throw new ErrorBackend({
        codigo: '42501',
        mensaje: 'El servidor no permitió anular la venta en la nube',
        estado: 403,
      });
    } catch (error) {
      if (!esErrorBackend(error) || error.codigo !== 'PGRST204') throw error;
      ultimo = error;
      const nombrada = ServicioSupabase._columnaFaltante(error);
      const bajo = error.mensaje.toLowerCase();
      const aQuitar = CAMPOS_ANULACION_PRESCINDIBLES.find(
        (c) => Object.hasOwn(copia, c) && (nombrada !== null ? nombrada === c : bajo.includes(c)),
      );
      if (aQuitar === undefined) throw error;
      const { [aQuitar]: _fuera, ...resto } = copia;
      copia = resto;
    }
  }
  throw ultimo;
}

// Lines of a sale already in the cloud, found by its correlative ----------------------------------------------

export const SELECT_VENTA_ITEMS =
  'id, venta_id, producto_id, descripcion, cantidad, precio_unitario, subtotal, descuento, sku';

export async function fetchVentaItemsSimple(correlativo: string): Promise<Fila[]> {
  let ventaId: unknown;
  let cliente: ReturnType<typeof clienteBackend>;
  try {
    cliente = clienteBackend();
    const venta = await leerUnoOpcional<Fila>(
      cliente.from('ventas').select('id').eq('correlativo', correlativo),
    );
    ventaId = venta?.id;
  } catch (error) {
    RegistroApp.warn('No se pudo resolver venta_id por correlativo', 'VENTA_ITEMS', { error });
    return [];
  }
  if (ventaId === undefined || ventaId === null || ventaId === '') return [];
  try {
    return await conTiempoLimite(MS_VENTA_ITEMS, (senal) =>
      leerLista<Fila>(
        cliente
          .from('venta_items')
          .select(SELECT_VENTA_ITEMS)
          .eq('venta_id', ventaId)
          .retry(false)
          .abortSignal(senal),
      ),
    );
  } catch (error) {
    RegistroApp.error('Error fetchVentaItemsSimple', { tag: 'VENTA_ITEMS', error });
    return [];
  }
}

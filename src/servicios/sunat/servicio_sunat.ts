// Electronic emission of boletas and facturas through the backend function "emitir-comprobante". One request,
// bounded to 20 s, never retried here: the function emits each sale at most once, so the retry of a sale whose
// emission is still pending is the same call made again later (`reintentarEmisionesPendientes`).
import type { ItemCarrito } from '../../datos/modelos/producto';
import { emiteElectronicamente, TipoComprobante, Venta } from '../../datos/modelos/venta';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { ESTADO_EMISION, type EstadoEmision } from '../db_local/repositorio_emision_local';
import { ServicioDbLocal } from '../servicio_db_local';
import { clienteBackend } from '../supabase/cliente';
import { conTiempoLimite, type Fila, invocarFuncion, leerUnoOpcional } from '../supabase/consultas';
import { _isValidUuid } from '../supabase/supabase_ventas';

const TAG = 'SUNAT_EMISION';
/** The server answered that it holds no sale with this key (never a UUID, so never a cloud id). */
const NO_ESTA = 'no-esta-en-el-servidor';
const MOTIVO_SIN_VENTA_EN_NUBE = 'El servidor no tiene esta venta: no se puede emitir';
const LIMITE_EMISION_MS = 20_000;

/** A refusal that asking again cannot change (the request itself is wrong); anything else may pass later. */
class RechazoDefinitivo extends Error {}

/**
 * Only a refusal of the document itself is for good, 404 (the server holds no such sale) included. 401 and 403
 * refuse the caller (an expired session, an account made inactive): the same sale passes once an active user is
 * signed in, so it stays pending.
 */
export function esRechazoDefinitivo(estado: number): boolean {
  return estado >= 400 && estado < 500 && ![401, 403, 408, 429].includes(estado);
}

function textoDe(valor: unknown): string | null {
  if (valor === undefined || valor === null) return null;
  return typeof valor === 'string'
    ? valor
    : typeof valor === 'object'
      ? JSON.stringify(valor)
      : String(valor);
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

export class ResultadoEmisionSunat {
  constructor(
    readonly provider: string,
    readonly estadoSunat: string,
    readonly sunatHash: string | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(mapa: Record<string, unknown>): ResultadoEmisionSunat {
    return new ResultadoEmisionSunat(
      textoDe(mapa.provider) ?? 'nubefact_demo',
      textoDe(mapa.estado_sunat) ?? 'pendiente',
      textoDe(mapa.sunat_hash),
    );
  }
}

/** The document the emission asks for; keys in the order the function documents. */
export function construirSolicitudEmision(
  venta: Venta,
  direccionCliente: string | null | undefined,
  ventaIdNube: string | null | undefined,
): Record<string, unknown> {
  const { serie, numero } = ServicioSunat._extraerSerieNumero(venta);
  const doc = venta.documentoCliente.trim();
  const numeroDoc = doc === '' || doc === '00000000' || doc === '-' ? '-' : doc;
  const nombre = (venta.nombreCliente ?? '').trim();
  const direccion = (direccionCliente ?? '').trim();
  return {
    ...(ventaIdNube ? { venta_id: ventaIdNube } : {}),
    tipo_comprobante: venta.tipoComprobante === TipoComprobante.factura ? '01' : '03',
    serie,
    numero,
    cliente_tipo_doc: numeroDoc === '-' ? '-' : numeroDoc.length === 11 ? 'RUC' : 'DNI',
    cliente_numero_doc: numeroDoc,
    cliente_nombre: nombre === '' ? 'CLIENTES VARIOS' : nombre,
    ...(direccion !== '' ? { cliente_direccion: direccion } : {}),
    items: venta.items.map(lineaEmision),
  };
}

function lineaEmision(linea: ItemCarrito): Record<string, unknown> {
  const sku = linea.producto.skuCode.trim();
  return {
    codigo: sku !== '' ? sku : linea.producto.id,
    descripcion: linea.producto.nombre,
    cantidad: Math.trunc(linea.cantidad),
    precio_unitario: linea.precioActual,
    afectacion_igv: '10',
  };
}

export class ServicioSunat {
  private static _instance: ServicioSunat | null = null;

  static get instance(): ServicioSunat {
    ServicioSunat._instance ??= new ServicioSunat();
    return ServicioSunat._instance;
  }

  /** Series and number from the correlative ("B001-00042" → B001, 42); without one, the series and 1. */
  static _extraerSerieNumero(venta: Venta): { serie: string; numero: number } {
    const correlativo = venta.correlativo ?? `${venta.serie}-1`;
    const partes = correlativo.split('-');
    const segundo = partes[1];
    const numero =
      segundo !== undefined && /^\d+$/.test(segundo.trim()) ? Number.parseInt(segundo.trim(), 10) : 1;
    return { serie: partes[0] ?? '', numero };
  }

  /** Asks for the emission once; none for a nota de venta and on any failure. Never throws. */
  async emitirComprobanteRemoto(
    direccionCliente: string | null | undefined,
    venta: Venta,
    ventaIdNube: string | null | undefined,
  ): Promise<ResultadoEmisionSunat | null> {
    return (await this._emitir(direccionCliente, venta, ventaIdNube)).resultado;
  }

  private async _emitir(
    direccionCliente: string | null | undefined,
    venta: Venta,
    ventaIdNube: string | null | undefined,
  ): Promise<{ resultado: ResultadoEmisionSunat | null; definitivo: boolean; motivo: string | null }> {
    if (!emiteElectronicamente(venta.tipoComprobante))
      return { resultado: null, definitivo: true, motivo: null };
    let etiqueta = '';
    try {
      const { serie, numero } = ServicioSunat._extraerSerieNumero(venta);
      etiqueta = `${serie}-${numero}`;
      const solicitud = construirSolicitudEmision(venta, direccionCliente, ventaIdNube);
      const respuesta = await conTiempoLimite(LIMITE_EMISION_MS, (senal) =>
        invocarFuncion('emitir-comprobante', solicitud, { senal }),
      );
      if (respuesta.estado < 200 || respuesta.estado >= 300) {
        const detalle = esObjeto(respuesta.datos) ? textoDe(respuesta.datos.error) : textoDe(respuesta.datos);
        const texto = `estado ${respuesta.estado}: ${detalle ?? ''}`;
        throw esRechazoDefinitivo(respuesta.estado) ? new RechazoDefinitivo(texto) : new Error(texto);
      }
      const cuerpo = leerCuerpo(respuesta.datos);
      if (!cuerpo || (cuerpo.error !== undefined && cuerpo.error !== null)) {
        const motivo = `emitir-comprobante devolvió error para ${etiqueta}: ${textoDe(cuerpo?.error) ?? 'null'}`;
        RegistroApp.warning(motivo, TAG);
        // The function answered and refused this document: asking again gets the same answer.
        return { resultado: null, definitivo: true, motivo };
      }
      return { resultado: ResultadoEmisionSunat.fromMap(cuerpo), definitivo: true, motivo: null };
    } catch (error) {
      const motivo = `Error invocando emitir-comprobante (${etiqueta}): ${mensajeDeError(error)}`;
      RegistroApp.warning(motivo, TAG);
      return { resultado: null, definitivo: error instanceof RechazoDefinitivo, motivo };
    }
  }

  /**
   * Records the outcome of an emission asked for at checkout with the local sale: emitted, refused for good, or
   * still pending (retried by `reintentarEmisionesPendientes`). Never throws.
   */
  async emitirYRegistrar(
    direccionCliente: string | null | undefined,
    venta: Venta,
    ventaIdNube: string | null | undefined,
    ventaIdLocal: number,
  ): Promise<ResultadoEmisionSunat | null> {
    if (!emiteElectronicamente(venta.tipoComprobante)) return null;
    // The function emits only a sale it stores ("venta_id"): an upload whose reply carried no id is looked up by
    // its key; still unknown, the sale stays pending for the retry instead of being refused for good.
    const idNube = _isValidUuid(ventaIdNube) ? (ventaIdNube as string).trim() : await this._idEnNube(venta);
    if (idNube === null) return null;
    if (idNube === NO_ESTA) {
      await this._registrar(venta, ventaIdLocal, ESTADO_EMISION.rechazado, MOTIVO_SIN_VENTA_EN_NUBE);
      return null;
    }
    const { resultado, definitivo, motivo } = await this._emitir(direccionCliente, venta, idNube);
    const estado = resultado ? ESTADO_EMISION.emitido : definitivo ? ESTADO_EMISION.rechazado : null;
    if (estado) await this._registrar(venta, ventaIdLocal, estado, resultado ? null : motivo);
    return resultado;
  }

  /** The emission state on the local sale, with the refusal's reason; a failure to write is only logged. */
  private async _registrar(
    venta: Venta,
    ventaIdLocal: number,
    estado: EstadoEmision,
    motivo: string | null,
  ): Promise<void> {
    try {
      await ServicioDbLocal.marcarEstadoEmision(ventaIdLocal, estado, motivo);
    } catch (error) {
      RegistroApp.warn(`No se pudo guardar el estado de emisión de ${venta.correlativo}`, TAG, { error });
    }
  }

  private _reintento: Promise<number> | null = null;

  /**
   * Emits the boletas and facturas already in the backend whose emission is still pending (saved offline, or
   * whose emission failed). The backend emits each sale at most once, so a repeated call is harmless. Answers how
   * many were emitted; runs one at a time and never throws. The synchronisation loop calls it after uploading the
   * pending sales.
   */
  reintentarEmisionesPendientes(): Promise<number> {
    this._reintento ??= this._reintentar().finally(() => {
      this._reintento = null;
    });
    return this._reintento;
  }

  private async _reintentar(): Promise<number> {
    let emitidas = 0;
    try {
      const filas = await ServicioDbLocal.obtenerVentasPorEmitir();
      for (const fila of filas) {
        const venta = Venta.fromDbLocal(fila);
        if (venta.dbId === null) continue;
        const idNube = await this._idEnNube(venta);
        // Unreadable now: the next run tries again. A sale the server does not hold is refused for good, so it
        // no longer takes a place among the oldest pending ones.
        if (!idNube) continue;
        if (await this.emitirYRegistrar(null, venta, idNube, venta.dbId)) emitidas++;
      }
    } catch (error) {
      RegistroApp.warn('Error reintentando emisiones pendientes', TAG, { error });
    }
    return emitidas;
  }

  /** The cloud id by the sale's key; `NO_ESTA` when the server answered that it holds none; null when unread. */
  private async _idEnNube(venta: Venta): Promise<string | null> {
    const clave = venta.idempotencyKey?.trim() ?? '';
    if (clave === '') return NO_ESTA;
    try {
      const fila = await leerUnoOpcional<Fila>(
        clienteBackend().from('ventas').select('id').eq('idempotency_key', clave),
      );
      return fila?.id === undefined || fila.id === null ? NO_ESTA : String(fila.id);
    } catch (error) {
      RegistroApp.warn(`No se pudo leer la venta ${venta.correlativo} en el servidor`, TAG, { error });
      return null;
    }
  }
}

/** An object as it comes, or JSON text of one; text that is not a JSON object fails. */
function leerCuerpo(datos: unknown): Record<string, unknown> | null {
  if (datos === null || datos === undefined) return null;
  if (esObjeto(datos)) return datos;
  if (typeof datos === 'string') {
    const leido: unknown = JSON.parse(datos);
    if (esObjeto(leido)) return leido;
    throw new Error('la respuesta no es un objeto JSON');
  }
  return null;
}

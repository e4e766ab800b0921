// Customer orders: rows of "order_lists" and their photos in the bucket "pedidos", read and written through the
// one shared backend client. Nothing of them is kept on the device, except an order completion that could not
// reach the backend: it waits in the outbox, so the sale that completed the order is never lost from it.
import { Pedido, PedidoMeta, PedidoMetaCodec } from '../../datos/modelos/pedido';
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSesion } from '../sesion/servicio_sesion';
import { type ClienteBackend, clienteBackend } from '../supabase/cliente';
import {
  eliminarObjetos,
  escribir,
  esErrorBackend,
  type Fila,
  leerLista,
  leerUnoOpcional,
  llamarProcedimiento,
  ordenar,
  subirSinSobrescribir,
  urlPublica,
} from '../supabase/consultas';
import { esFallaPasajera } from '../supabase/fallas';
import { objetoDeFoto } from './enlaces_pedido';

const TAG = 'ORDER_LIST';
const TABLA = 'order_lists';
const BUCKET = 'pedidos';
const LIMITE_LISTA = 50;
/** Long enough to look at a list, short enough that a copied address soon stops working. */
const SEGUNDOS_URL_FIRMADA = 600;

export const COLUMNAS_PEDIDO =
  'id, alias_vendedor, cliente_nombre, cliente_telefono, monto_adelantado, total_estimado, fecha_recojo, estado, fotos_urls, items, notas, created_at, updated_at, correlativo_comprobante, codigo_corto, expira_at, origen';

export interface CambiosFinancieros {
  nuevoMontoPagado?: number | null;
  nuevoResponsable?: string | null;
  nuevoTelefono?: string | null;
  nuevoTotalLista?: number | null;
}

/** An update that reached no row: the order is gone, or the server's rules kept it from this user. */
export class ErrorPedidoSinCambio extends Error {
  constructor(id: string) {
    super(`No se actualizó la lista de pedidos ${id}: no existe o no tienes permiso`);
    this.name = 'ErrorPedidoSinCambio';
  }
}

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

export class ServicioPedidos {
  private static _instance: ServicioPedidos | null = null;

  private constructor(private readonly _cliente: ClienteBackend) {}

  /** Bound to the shared backend client at its first use. */
  static get instance(): ServicioPedidos {
    ServicioPedidos._instance ??= new ServicioPedidos(clienteBackend());
    return ServicioPedidos._instance;
  }

  static reiniciarParaPruebas(): void {
    ServicioPedidos._instance = null;
  }

  private _error(mensaje: string, error: unknown): void {
    RegistroApp.error(mensaje, {
      error,
      tag: TAG,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
  }

  /**
   * Row-level security filters a row the caller may not change without an error, and a missing row gives none
   * either: an update that touched no row is a failure, never a success.
   */
  private async _actualizar(id: string, cambios: Fila): Promise<void> {
    const filas = await escribir(this._cliente.from(TABLA).update(cambios).eq('id', id).select('id'));
    if (!Array.isArray(filas) || filas.length === 0) throw new ErrorPedidoSinCambio(id);
  }

  /** One unreadable row is skipped and logged; it never hides the others. */
  async getPedidos(): Promise<Pedido[]> {
    try {
      const filas = await leerLista<Fila>(
        ordenar(this._cliente.from(TABLA).select(COLUMNAS_PEDIDO), 'created_at').limit(LIMITE_LISTA),
      );
      const pedidos: Pedido[] = [];
      for (const fila of filas) {
        try {
          pedidos.push(Pedido.fromJson(fila));
        } catch (error) {
          RegistroApp.warn(`Lista de pedidos ilegible omitida: ${texto(fila.id)}`, TAG, { error });
        }
      }
      return pedidos;
    } catch (error) {
      this._error('Error obteniendo listas de pedidos', error);
      return [];
    }
  }

  async getPedidoById(id: string): Promise<Pedido | null> {
    try {
      const fila = await leerUnoOpcional<Fila>(
        this._cliente.from(TABLA).select(COLUMNAS_PEDIDO).eq('id', id),
      );
      return fila ? Pedido.fromJson(fila) : null;
    } catch (error) {
      this._error('Error obteniendo lista de pedidos', error);
      return null;
    }
  }

  /** Creates the order; failures are thrown, for the sheet to show their text. */
  async createPedido(
    clienteNombre: string,
    telefono: string | null | undefined,
    destinatario: string | null | undefined,
    responsable: string | null | undefined,
    totalLista: number,
    montoPagado: number,
    fechaRecojo: Date,
    notas: string | null | undefined,
    bultos: number | null | undefined,
  ): Promise<Pedido> {
    try {
      const alias = await ServicioBackend.ensurePerfilConAlias();
      if (!alias) {
        throw new Error(
          'No hay perfil asociado al usuario actual. Intenta reautenticar o crea el perfil en Ajustes > Perfil.',
        );
      }
      // Nothing typed is no meta value, so the readers fall back to the columns as before.
      const meta = new PedidoMeta({
        telefono: telefono || null,
        responsable: responsable || null,
        totalLista,
        bultos,
        destinatario,
      });
      const ahora = isoLocal();
      const fila = await leerUnoOpcional<Fila>(
        this._cliente
          .from(TABLA)
          .insert({
            alias_vendedor: alias,
            cliente_nombre: clienteNombre,
            cliente_telefono: telefono ?? '',
            items: [],
            total_estimado: totalLista,
            monto_adelantado: montoPagado,
            fecha_recojo: isoLocal(fechaRecojo),
            fotos_urls: [],
            estado: 'PENDIENTE',
            notas: PedidoMetaCodec.encode(meta, notas),
            created_at: ahora,
            updated_at: ahora,
          })
          .select(COLUMNAS_PEDIDO),
      );
      if (!fila) throw new Error('El servidor no devolvió la lista creada');
      return Pedido.fromJson(fila);
    } catch (error) {
      this._error('Error creando lista de pedidos', error);
      throw error;
    }
  }

  async updatePedidoFinancial(pedido: Pedido, cambios: CambiosFinancieros = {}): Promise<boolean> {
    // Stands here whatever the screens hide; the server refuses it too.
    if (cambios.nuevoTotalLista != null && ServicioSesion.instance.rol !== 'ADMIN') {
      RegistroApp.warning(`Intento no autorizado de editar total en pedido ${pedido.id}`, TAG);
      return false;
    }
    try {
      await this._actualizar(pedido.id, this._filaFinanciera(pedido, cambios, pedido.estado));
      return true;
    } catch (error) {
      this._error('Error actualizando datos financieros de lista', error);
      return false;
    }
  }

  /**
   * "Por Cobrar": nothing paid and the state back to "PENDIENTE", in one update, so the backend never holds
   * one without the other. Answers the order as the backend holds it afterwards, or null when not written.
   */
  async marcarPorCobrar(pedido: Pedido): Promise<Pedido | null> {
    try {
      await this._actualizar(pedido.id, this._filaFinanciera(pedido, { nuevoMontoPagado: 0 }, 'PENDIENTE'));
    } catch (error) {
      this._error('Error actualizando estado', error);
      return null;
    }
    return (
      (await this.getPedidoById(pedido.id)) ?? pedido.copyWith({ estado: 'PENDIENTE', montoAdelantado: 0 })
    );
  }

  /** The money columns of an update; `estadoAbierto` is the state kept while something is left to pay. */
  private _filaFinanciera(pedido: Pedido, cambios: CambiosFinancieros, estadoAbierto: string): Fila {
    const meta = pedido.meta;
    const total =
      cambios.nuevoTotalLista ?? meta.totalLista ?? pedido.totalEstimado ?? pedido.montoAdelantado;
    const pagado = cambios.nuevoMontoPagado ?? pedido.montoAdelantado;
    // An empty text is a value (a cleared phone or responsible), not a missing one.
    const telefono = cambios.nuevoTelefono ?? meta.telefono ?? pedido.clienteTelefono;
    const responsable = cambios.nuevoResponsable ?? meta.responsable ?? pedido.aliasVendedor;
    const nuevaMeta = new PedidoMeta({
      telefono,
      responsable,
      totalLista: total,
      bultos: meta.bultos,
      destinatario: meta.destinatario,
    });
    return {
      monto_adelantado: pagado,
      estado: total - pagado <= 0 ? 'ENTREGADO' : estadoAbierto,
      total_estimado: total,
      notas: PedidoMetaCodec.encode(nuevaMeta, pedido.notas),
      updated_at: isoLocal(),
    };
  }

  /** Always "PENDIENTE" (the detail sheet's "Por Cobrar"). */
  updatePedidoStatus(id: string): Promise<boolean> {
    return this._cambiarEstado(id, 'PENDIENTE', 'Error actualizando estado');
  }

  /** A soft delete: the row stays. */
  cancelPedido(id: string): Promise<boolean> {
    return this._cambiarEstado(id, 'CANCELADO', 'Error cancelando lista');
  }

  private async _cambiarEstado(id: string, estado: string, mensajeError: string): Promise<boolean> {
    try {
      await this._actualizar(id, { estado, updated_at: isoLocal() });
      return true;
    } catch (error) {
      this._error(mensajeError, error);
      return false;
    }
  }

  async eliminarPedido(id: string): Promise<boolean> {
    if (ServicioSesion.instance.rol !== 'ADMIN') {
      RegistroApp.warning(`Acceso denegado: eliminar pedido ${id}`, TAG);
      return false;
    }
    return this.cancelPedido(id);
  }

  /**
   * Marks the order delivered with the sale that completed it. Best effort for the till, which does not wait:
   * when the backend cannot be reached the same change waits in the outbox and the loop sends it later.
   */
  async completarConVenta(numeroDocumento: string, id: string): Promise<boolean> {
    const cambios: Fila = {
      estado: 'ENTREGADO',
      updated_at: isoLocal(),
      correlativo_comprobante: numeroDocumento,
    };
    try {
      try {
        await this._actualizar(id, cambios);
      } catch (error) {
        const sinColumna =
          esErrorBackend(error) &&
          error.codigo === 'PGRST204' &&
          error.mensaje.toLowerCase().includes('correlativo_comprobante');
        if (!sinColumna) throw error;
        await this._actualizar(id, { estado: cambios.estado, updated_at: cambios.updated_at });
      }
      return true;
    } catch (error) {
      this._error('Error completando pedido con venta', error);
      // Any failure that may pass (no route, a time-out, a server fault) waits in the outbox; a refusal does not.
      if (esFallaPasajera(error)) await this._encolarCompletado(id, cambios);
      return false;
    }
  }

  private async _encolarCompletado(id: string, cambios: Fila): Promise<void> {
    try {
      await ServicioDbLocal.encolarCambioPedido({ id, ...cambios });
    } catch (error) {
      this._error('No se pudo guardar en la cola el pedido completado', error);
    }
  }

  async uploadFotoAndUpdate(
    id: string,
    archivo: Blob | ArrayBuffer | ArrayBufferView,
  ): Promise<{ ok: boolean; url: string | null }> {
    const nombre = `fotos/${id}_${Date.now()}.jpg`;
    let subido = false;
    try {
      await subirSinSobrescribir(BUCKET, nombre, archivo, {
        // The name always ends in ".jpg"; the stored type is the picture's own, which the storage checks.
        tipoContenido:
          archivo instanceof Blob && archivo.type.startsWith('image/') ? archivo.type : 'image/jpeg',
        cliente: this._cliente,
      });
      subido = true;
      const url = urlPublica(BUCKET, nombre, this._cliente);
      const pedido = await this.getPedidoById(id);
      if (!pedido) throw new Error('Lista de pedidos no encontrada');
      await this._actualizar(id, { fotos_urls: [...pedido.fotosUrls, url], updated_at: isoLocal() });
      return { ok: true, url };
    } catch (error) {
      this._error(
        `❌ Error en uploadFotoAndUpdate: ${error instanceof Error ? error.message : String(error)}`,
        error,
      );
      if (subido) await this._eliminarHuerfana(nombre);
      return { ok: false, url: null };
    }
  }

  private async _eliminarHuerfana(nombre: string): Promise<void> {
    try {
      await eliminarObjetos(BUCKET, [nombre], this._cliente);
      RegistroApp.warning(`Foto huérfana eliminada: ${nombre}`, TAG);
    } catch (error) {
      RegistroApp.warn('No se pudo remover foto huérfana del storage', TAG, { error });
    }
  }

  /** The bucket object a stored photo address names, or null when it names anything else. */
  private _objetoFoto(url: string): string | null {
    return objetoDeFoto(url, urlPublica(BUCKET, '', this._cliente));
  }

  /**
   * A short-lived signed address of a stored photo (the bucket is private; rows keep their public address).
   * Null for an address outside the bucket, or when signing failed.
   */
  async urlFotoFirmada(url: string): Promise<string | null> {
    const nombre = this._objetoFoto(url);
    if (nombre === null) {
      RegistroApp.warning('Foto de pedido fuera del almacenamiento del backend; no se muestra', TAG);
      return null;
    }
    try {
      const { data, error } = await this._cliente.storage
        .from(BUCKET)
        .createSignedUrl(nombre, SEGUNDOS_URL_FIRMADA);
      if (error) throw error;
      return data?.signedUrl ?? null;
    } catch (error) {
      this._error('Error firmando foto de pedido', error);
      return null;
    }
  }

  /** The bytes of a stored photo (for sharing and printing the picture itself), or null. */
  async descargarFoto(url: string): Promise<{ datos: Uint8Array; tipo: string } | null> {
    const nombre = this._objetoFoto(url);
    if (nombre === null) return null;
    try {
      const { data, error } = await this._cliente.storage.from(BUCKET).download(nombre);
      if (error) throw error;
      if (!data) return null;
      return { datos: new Uint8Array(await data.arrayBuffer()), tipo: data.type || 'image/jpeg' };
    } catch (error) {
      this._error('Error descargando foto de pedido', error);
      return null;
    }
  }

  async limpiarPedidosExpirados(): Promise<number> {
    try {
      const n = await llamarProcedimiento<number>('marcar_pedidos_expirados', {}, { cliente: this._cliente });
      return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
    } catch (error) {
      this._error('Error limpiando pedidos expirados', error);
      return 0;
    }
  }

  async getResponsablesDisponibles(): Promise<string[]> {
    try {
      const filas = await leerLista<Fila>(
        this._cliente.from('perfiles').select('alias, nombre, apellido').order('alias', { ascending: true }),
      );
      const etiquetas = new Set<string>();
      for (const f of filas) {
        const alias = texto(f.alias);
        if (alias === '') continue;
        const nombres = [texto(f.nombre), texto(f.apellido)].filter((t) => t !== '').join(' ');
        etiquetas.add(nombres === '' ? alias : `${alias} — ${nombres}`);
      }
      if (etiquetas.size === 0) etiquetas.add(await ServicioBackend.obtenerAliasVendedorActual());
      return [...etiquetas].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch (error) {
      this._error('Error obteniendo responsables', error);
      return [];
    }
  }
}

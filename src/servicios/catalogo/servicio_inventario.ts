// The catalogue's own door to the backend table "productos". A product is written locally first by its caller;
// `saveFullProduct` then sends it as one row, or leaves that row in the outbox, so every product is either on the
// backend or waiting to go there. Nothing here writes the local catalogue.
import type { Producto } from '../../datos/modelos/producto';
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { clienteBackend } from '../supabase/cliente';
import {
  conTiempoLimite,
  escribir,
  type Fila,
  leerLista,
  leerUnoOpcional,
  textoError,
} from '../supabase/consultas';
import { _mapToProducto } from '../supabase/mapeo_productos';
import { CLAVE_SKU_ANTERIOR } from '../supabase/tipos_backend';

const TAG = 'INVENTORY';
const LIMITE_MS = 10_000;

/** Columns of `getProductById`: no location, no stock. */
const COLUMNAS_POR_ID =
  ('id, sku, nombre, marca, categoria, presentaciones, imagen_url, estado, creado_por, descripcion, updated_at, ' +
    'last_sync_timestamp, local_version, sync_hash, precio_base, precio, precio_mayorista, precio_caja_12, ' +
    'precio_caja_72, precio_especial') as '*';

export interface UnicidadSku {
  exists: boolean;
  id: string | null;
}

export interface OpcionesGuardadoNube {
  /** The SKU the product had before this edit: a different one is a SKU change of the same product. */
  skuAnterior?: string | null;
}

/** The product's id as the backend's integer key, when it reads as one. */
function idEntero(id: string): number | null {
  const t = id.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** `priceByIdOrZero`: the first unit of that id, its "NORMAL" price (else its first), else 0. */
function precioDeUnidad(p: Producto, id: string): number {
  return p.presentaciones.find((u) => u.id === id)?.getPriceByType() ?? 0;
}

function normalizarSku(sku: string): string {
  return sku.trim().toUpperCase();
}

/** The backend row of a product, its keys always in this order. */
export function filaProductoNube(p: Producto, ahora: Date = new Date()): Fila {
  const id = idEntero(p.id);
  return {
    ...(id !== null ? { id } : {}),
    sku: normalizarSku(p.skuCode),
    nombre: p.nombre,
    marca: p.marca,
    categoria: p.categoria,
    presentaciones: p.presentaciones.map((u) => u.toJson()),
    precio_base: p.precioBase,
    precio_mayorista: p.precioMayorista,
    precio_caja_12: precioDeUnidad(p, 'c12'),
    precio_caja_72: precioDeUnidad(p, 'c72'),
    precio_especial: precioDeUnidad(p, 'espe'),
    imagen_url: p.imagenPath,
    descripcion: p.descripcion,
    estado: p.estado,
    piso_almacen: p.pisoAlmacen,
    caja_contenedor: p.cajaContenedor,
    campana_temporada: p.campanaTemporada,
    stock_actual: Math.trunc(p.stockActual),
    updated_at: isoLocal(ahora),
  };
}

function idDeFilas(filas: unknown): string | null {
  const primera = Array.isArray(filas) ? (filas[0] as Fila | undefined) : undefined;
  return primera?.id === undefined || primera.id === null ? null : String(primera.id);
}

export class ServicioInventario {
  private static _instance: ServicioInventario | null = null;

  static get instance(): ServicioInventario {
    ServicioInventario._instance ??= new ServicioInventario();
    return ServicioInventario._instance;
  }

  /** True when the backend took the row; false when it went to the outbox. Only a failed outbox write throws. */
  async saveFullProduct(producto: Producto, opciones: OpcionesGuardadoNube = {}): Promise<boolean> {
    return (await this.guardarEnNube(producto, opciones)) !== null;
  }

  /**
   * `saveFullProduct` answering the backend id of the row written, or null when the row was queued. A SKU change
   * updates the product's own row (by id, else by its former SKU), never inserting a second product; a new SKU
   * that another product holds is refused by the server's unique key and never overwrites that product.
   */
  async guardarEnNube(producto: Producto, opciones: OpcionesGuardadoNube = {}): Promise<string | null> {
    const skuAnterior = opciones.skuAnterior ? normalizarSku(opciones.skuAnterior) : null;
    try {
      const fila = filaProductoNube(producto);
      const cambioSku = skuAnterior !== null && skuAnterior !== '' && skuAnterior !== fila.sku;
      return await conTiempoLimite(LIMITE_MS, async (senal) => {
        const tabla = () => clienteBackend().from('productos');
        if (cambioSku) {
          const actualizar = tabla().update(fila);
          const filtrada =
            fila.id !== undefined ? actualizar.eq('id', fila.id) : actualizar.eq('sku', skuAnterior);
          const id = idDeFilas(await escribir(filtrada.select('id').abortSignal(senal)));
          if (id !== null) return id;
        }
        const escritas = await escribir(
          tabla().upsert(fila, { onConflict: 'sku' }).select('id').abortSignal(senal),
        );
        return idDeFilas(escritas) ?? String(fila.id ?? '');
      });
    } catch (error) {
      RegistroApp.warning(
        `Supabase no disponible para producto ${producto.skuCode}, encolando sync: ${textoError(error)}`,
        TAG,
      );
      const fila = filaProductoNube(producto);
      if (skuAnterior && skuAnterior !== fila.sku && fila.id === undefined)
        fila[CLAVE_SKU_ANTERIOR] = skuAnterior;
      await ServicioDbLocal.insertarEnSyncQueueV2(
        JSON.stringify(fila),
        `prod_upsert_${producto.id}_${Date.now()}`,
      );
      return null;
    }
  }

  /** Whether the SKU (trimmed, upper-cased) is taken, and by which product: the local catalogue first. */
  async validateUniqueness(sku: string): Promise<UnicidadSku> {
    const clave = normalizarSku(sku);
    try {
      const locales = await ServicioDbLocal.buscarLocal(clave);
      const propio = locales.find((p) => normalizarSku(p.skuCode) === clave);
      if (propio) return { exists: true, id: propio.id };
    } catch (error) {
      RegistroApp.warn('Error consultando SKU en SQLite local', TAG, { error });
    }
    try {
      const fila = await conTiempoLimite(LIMITE_MS, (senal) =>
        leerUnoOpcional<Fila>(
          clienteBackend().from('productos').select('id, sku').eq('sku', clave).abortSignal(senal),
        ),
      );
      return fila ? { exists: true, id: String(fila.id) } : { exists: false, id: null };
    } catch (error) {
      RegistroApp.error('Error validando SKU', { tag: TAG, error });
      return { exists: false, id: null };
    }
  }

  async getProductById(id: string): Promise<Producto | null> {
    try {
      const fila = await conTiempoLimite(LIMITE_MS, (senal) =>
        leerUnoOpcional<Fila>(
          clienteBackend().from('productos').select(COLUMNAS_POR_ID).eq('id', id).abortSignal(senal),
        ),
      );
      return fila ? _mapToProducto(fila) : null;
    } catch (error) {
      RegistroApp.error('Error obteniendo producto', { tag: TAG, error });
      return null;
    }
  }

  /** The brands of active products, trimmed, once each, in code-unit order. */
  async getAllBrands(): Promise<string[]> {
    try {
      const filas = await conTiempoLimite(LIMITE_MS, (senal) =>
        leerLista<Fila>(
          clienteBackend().from('productos').select('marca').eq('estado', 'ACTIVO').abortSignal(senal),
        ),
      );
      const marcas = new Set<string>();
      for (const f of filas) {
        const marca = f.marca === null || f.marca === undefined ? '' : String(f.marca).trim();
        if (marca !== '') marcas.add(marca);
      }
      return [...marcas].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    } catch (error) {
      RegistroApp.error('Error obteniendo marcas', { tag: TAG, error });
      return [];
    }
  }
}

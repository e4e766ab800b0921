// The outbox ("sync_queue_v2"), the older local queue ("sync_queue") and the product conflict check.
// The outbox sends only the (table, operation) pairs the app itself queues; a row naming anything else is parked
// with its error and never sent, so a tampered or stray row cannot write to an arbitrary table.
import { esMapa, type Mapa, textoDe } from '../../datos/modelos/lectura';
import { Producto } from '../../datos/modelos/producto';
import { mensajeDeError } from '../../utilidades/errores';
import { isoLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { clienteBackend } from './cliente';
import { ErrorBackend, escribir, esErrorBackend, type Fila, leerLista, leerUnoOpcional } from './consultas';
import { esFallaPasajera } from './fallas';
import { _mapToProducto, COLUMNAS_PRODUCTO } from './mapeo_productos';
import { anularVentaEnNubeOFallar, type IdentidadVentaNube } from './supabase_ventas';
import { CLAVE_SKU_ANTERIOR } from './tipos_backend';

const TAG = 'SYNC';
const TAG_CONFLICTOS = 'SYNC_T1_2';

/** What the outbox may send: table → its operations. Link, unlink and cancellation have fixed targets. */
const PERMITIDAS: Readonly<Record<string, readonly string[]>> = {
  productos: ['UPSERT', 'DELETE'],
  audit_log: ['INSERT'],
  document_cache: ['UPSERT'],
};

/** A row that must not be sent, whatever the server would say. */
class RechazoLocal extends Error {}

function datosDe(valor: unknown): Mapa {
  if (valor === null || valor === undefined) return {};
  if (esMapa(valor)) return valor;
  if (typeof valor === 'string') {
    if (valor.trim() === '') return {};
    let decodificado: unknown;
    try {
      decodificado = JSON.parse(valor);
    } catch {
      throw new RechazoLocal('Datos ilegibles en la cola de sincronización');
    }
    if (esMapa(decodificado)) return decodificado;
  }
  throw new RechazoLocal('Datos ilegibles en la cola de sincronización');
}

function textoNoVacio(valor: unknown): string | null {
  const t = textoDe(valor);
  return t !== null && t.trim() !== '' ? t : null;
}

/**
 * The key a link is stored under: the product's SKU, the same value the code lookup matches. A device that does
 * not hold the product asks the backend for it; a product the backend does not know either is refused.
 */
async function claveDeProducto(datos: Mapa): Promise<string | null> {
  const sku = textoNoVacio(datos.producto_sku);
  if (sku !== null) return sku;
  const id = textoNoVacio(datos.producto_id);
  if (id === null) return null;
  const local = await ServicioDbLocal.skuDeProductoLocal(id);
  if (local !== null) return local;
  if (!/^\d+$/.test(id)) return id;
  const fila = await leerUnoOpcional<Fila>(clienteBackend().from('productos').select('sku').eq('id', id));
  const remoto = textoNoVacio(fila?.sku);
  if (remoto === null) throw new RechazoLocal(`El producto ${id} no existe en el servidor`);
  return remoto;
}

async function identidadDeAnulacion(datos: Mapa, correlativo: string): Promise<IdentidadVentaNube> {
  const ventaId = textoNoVacio(datos.venta_id);
  let idempotencyKey = textoNoVacio(datos.idempotency_key);
  const idLocal = textoNoVacio(datos.id_local);
  if (ventaId === null && idempotencyKey === null && idLocal !== null) {
    const filas = await ServicioDbLocal.buscarVentasPorCorrelativo(correlativo);
    const propia = filas.find((f) => textoDe(f.id) === idLocal);
    idempotencyKey = textoNoVacio(propia?.idempotency_key);
  }
  return { ventaId, idempotencyKey };
}

/** Columns an order completion queued offline may set: the order's state, the time and the sale's number. */
const COLUMNAS_COMPLETADO_PEDIDO = ['estado', 'updated_at', 'correlativo_comprobante'];

/**
 * An order completion that could not reach the backend when the sale was made: an update of that order by id,
 * never an insert (an order that is gone stays gone) and never of columns the completion does not name.
 */
async function completarPedidoEncolado(
  cliente: ReturnType<typeof clienteBackend>,
  datos: Mapa,
): Promise<void> {
  const id = textoNoVacio(datos.id);
  if (id === null) throw new RechazoLocal('El pedido completado no tiene id');
  const cambios: Mapa = {};
  for (const columna of COLUMNAS_COMPLETADO_PEDIDO) {
    if (Object.hasOwn(datos, columna)) cambios[columna] = datos[columna];
  }
  // An update that reached no row (the order is gone, or the server's rules filtered it) did nothing.
  const filas = await escribir(cliente.from('order_lists').update(cambios).eq('id', id).select('id'));
  if (!Array.isArray(filas) || filas.length === 0) {
    throw new RechazoLocal(`El pedido ${id} no se actualizó: no existe o no hay permiso`);
  }
}

/**
 * A product saved while the backend was away. With its backend id it is that row (a SKU taken by another product
 * is refused by the unique key, never overwritten); without one its SKU is the key, so a product saved twice
 * offline updates the row the first upload made instead of failing on the SKU. A SKU changed offline moves the
 * row that still has the former SKU rather than inserting a second product.
 */
async function subirProductoEncolado(cliente: ReturnType<typeof clienteBackend>, datos: Mapa): Promise<void> {
  const { [CLAVE_SKU_ANTERIOR]: anterior, ...fila } = datos;
  if (fila.id !== undefined && fila.id !== null) {
    await escribir(cliente.from('productos').upsert(fila));
    return;
  }
  const skuAnterior = textoNoVacio(anterior);
  if (skuAnterior !== null && skuAnterior !== fila.sku) {
    const movidas = await escribir(
      cliente.from('productos').update(fila).eq('sku', skuAnterior).select('id'),
    );
    if (Array.isArray(movidas) && movidas.length > 0) return;
  }
  await escribir(cliente.from('productos').upsert(fila, { onConflict: 'sku' }));
}

/** Carries out one outbox row; returns normally when the row is done (also when nothing had to be sent). */
async function ejecutarFila(tabla: string, operacion: string, datos: Mapa): Promise<void> {
  const cliente = clienteBackend();
  switch (operacion) {
    case 'VINCULAR_CODIGO': {
      const fila = {
        codigo_barras: datos.codigo_barras,
        producto_sku: await claveDeProducto(datos),
        descripcion_variante: datos.descripcion_variante ?? null,
      };
      await escribir(
        cliente.from('producto_codigos').upsert(fila, { onConflict: 'codigo_barras,producto_sku' }),
      );
      return;
    }
    case 'DESVINCULAR_CODIGO': {
      const codigo = textoNoVacio(datos.codigo_barras);
      const clave = await claveDeProducto(datos);
      if (codigo === null || clave === null) {
        throw new RechazoLocal('Desvincular código requiere codigo_barras y producto_id');
      }
      // Links stored before the SKU was the key carry the product id: both go.
      const claves = [...new Set([clave, textoNoVacio(datos.producto_id) ?? clave])];
      const borradas = await leerLista<Fila>(
        cliente
          .from('producto_codigos')
          .delete()
          .eq('codigo_barras', codigo)
          .in('producto_sku', claves)
          .select('codigo_barras'),
      );
      // Nothing deleted is no unlink: a link under another key, or one the server's rules keep.
      if (borradas.length === 0) {
        throw new ErrorBackend({
          codigo: '42501',
          mensaje: `El servidor no desvinculó el código ${codigo} del producto ${clave}`,
          estado: 403,
        });
      }
      return;
    }
    case 'ANULAR': {
      const correlativo = textoNoVacio(datos.correlativo);
      if (correlativo === null) return;
      await anularVentaEnNubeOFallar(
        textoNoVacio(datos.anulado_por) ?? 'SISTEMA',
        correlativo,
        textoNoVacio(datos.anulado_motivo) ?? 'ANULADO',
        await identidadDeAnulacion(datos, correlativo),
      );
      return;
    }
    case 'SALE_EVENT':
      return;
  }
  if (tabla === '') return;
  if (tabla === 'order_lists' && operacion === 'UPSERT') {
    await completarPedidoEncolado(cliente, datos);
    return;
  }
  if (tabla === 'productos' && operacion === 'UPSERT') {
    await subirProductoEncolado(cliente, datos);
    return;
  }
  if (!(PERMITIDAS[tabla] ?? []).includes(operacion)) {
    throw new RechazoLocal(`Operación no permitida en la cola de sincronización: ${tabla}/${operacion}`);
  }
  if (operacion === 'DELETE') {
    const id = textoNoVacio(datos.id);
    const sku = textoNoVacio(datos.sku);
    if (id !== null) await escribir(cliente.from(tabla).delete().eq('id', id));
    else if (sku !== null) await escribir(cliente.from(tabla).delete().eq('sku', sku));
    return;
  }
  if (operacion === 'INSERT') {
    await escribir(cliente.from(tabla).insert(datos));
    return;
  }
  await escribir(cliente.from(tabla).upsert(datos));
}

/**
 * One pass over the pending outbox rows, oldest first. A network or server fault ends the pass and leaves the
 * row as it was, untried, for the next cycle; a refusal of the row itself (bad data, access, constraint, a pair
 * the outbox does not send) parks it with its error; any other failure counts one try.
 */
export async function _procesarSyncQueueV2(): Promise<void> {
  try {
    const filas = await ServicioDbLocal.obtenerSyncQueueV2Pendiente();
    for (const fila of filas) {
      const id = textoDe(fila.id) ?? '';
      if (id === '') continue;
      const tabla = textoDe(fila.tabla) ?? '';
      const operacion = (textoDe(fila.operacion) ?? 'UPSERT').toUpperCase();
      try {
        await ejecutarFila(tabla, operacion, datosDe(fila.datos));
        await ServicioDbLocal.marcarSyncQueueV2Sincronizado(id);
      } catch (error) {
        if (esFallaPasajera(error)) {
          RegistroApp.warn(
            `Sin backend procesando sync_queue_v2 item ${id}; se reintenta en el próximo ciclo`,
            TAG,
            {
              error,
            },
          );
          return;
        }
        const texto = error instanceof ErrorBackend ? error.toString() : mensajeDeError(error);
        if (error instanceof RechazoLocal || esErrorBackend(error)) {
          await ServicioDbLocal.marcarSyncQueueV2Fallida(id, texto);
        } else {
          await ServicioDbLocal.registrarIntentoSyncQueueV2(id, texto);
        }
        RegistroApp.warn(`Error procesando sync_queue_v2 item ${id}`, TAG, { error });
      }
    }
  } catch (error) {
    RegistroApp.error('Error general procesando sync_queue_v2', { tag: TAG, error });
  }
}

/** One pass over the older local queue: product upserts are sent, every other row is dropped unsent. */
export async function _procesarSyncQueue(): Promise<void> {
  try {
    const filas = await ServicioDbLocal.obtenerSyncQueue();
    for (const fila of filas) {
      const id = typeof fila.id === 'number' ? fila.id : typeof fila.id === 'bigint' ? Number(fila.id) : null;
      try {
        const tipo = textoDe(fila.tipo ?? fila.operacion) ?? '';
        if (tipo === 'PRODUCTO_UPSERT') {
          const datos = datosDe(fila.data ?? fila.datos);
          await escribir(clienteBackend().from('productos').upsert(datos));
        }
        if (id !== null) await ServicioDbLocal.eliminarDeSyncQueue(id);
      } catch (error) {
        RegistroApp.warn(
          `Error procesando sync_queue item ${id === null ? 'desconocido' : String(id)}`,
          TAG,
          {
            error,
          },
        );
      }
    }
  } catch (error) {
    RegistroApp.error('Error general procesando sync_queue', { tag: TAG, error });
  }
}

// Conflicts ------------------------------------------------------------------------------------------------------

const EPOCA = new Date(0);

function instante(valor: unknown): Date {
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? EPOCA : valor;
  const texto = textoDe(valor);
  if (texto === null) return EPOCA;
  const fecha = new Date(texto);
  return Number.isNaN(fecha.getTime()) ? EPOCA : fecha;
}

export function _pushDeProducto(p: Producto): Fila {
  return {
    last_sync_timestamp: p.lastSyncTimestamp ? isoLocal(p.lastSyncTimestamp) : null,
    local_version: 0,
    nombre: p.nombre,
    marca: p.marca,
    categoria: p.categoria,
    precio_base: p._precioPorTipo('NORMAL'),
    precio_mayorista: p._precioPorTipo('WHOLESALE'),
    piso_almacen: p.pisoAlmacen,
    caja_contenedor: p.cajaContenedor,
    campana_temporada: p.campanaTemporada,
    stock_actual: p.stockActual,
    presentaciones: p.presentaciones.map((pr) => pr.toJson()),
  };
}

/**
 * Products changed on this device, before any download: the later copy wins. Either way the conflict is
 * recorded once and the local version goes back to 0, so the product is not offered again next cycle; when the
 * cloud wins its copy replaces the local one right away (a delta download would not bring an unchanged row).
 */
export async function _resolverConflictosSync(): Promise<void> {
  try {
    const productos = await ServicioDbLocal.obtenerProductosModificadosLocalmente();
    if (productos.length === 0) return;
    const cliente = clienteBackend();
    for (const p of productos) {
      try {
        const nube = await leerUnoOpcional<Fila>(
          cliente.from('productos').select(COLUMNAS_PRODUCTO).eq('id', p.id),
        );
        if (!nube) continue;
        const ganaLocal = instante(nube.last_sync_timestamp) < (p.lastSyncTimestamp ?? EPOCA);
        if (ganaLocal) {
          await escribir(cliente.from('productos').update(_pushDeProducto(p)).eq('id', p.id));
        } else {
          await ServicioDbLocal.upsertProductos([new Producto({ ..._mapToProducto(nube), localVersion: 0 })]);
        }
        await escribir(
          cliente.from('sync_conflicts').insert({
            entidad: 'productos',
            entidad_id: p.id,
            payload: {
              version_local: p.localVersion,
              version_servidor: nube.local_version ?? null,
              sku_code: p.skuCode,
            },
            motivo: ganaLocal ? 'LocalWins' : 'ServerWins',
          }),
        );
        await ServicioDbLocal.reiniciarVersionLocal(p.id);
      } catch (error) {
        RegistroApp.error(`Error resolviendo conflicto para ${p.skuCode}: ${mensajeDeError(error)}`, {
          tag: TAG_CONFLICTOS,
        });
      }
    }
  } catch (error) {
    RegistroApp.error(`Error general en resolverConflictosSync: ${mensajeDeError(error)}`, {
      tag: TAG_CONFLICTOS,
    });
  }
}

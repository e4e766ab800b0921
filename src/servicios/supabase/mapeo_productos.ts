// A backend "productos" row as a Producto. A leaf: the catalogue download, the conflict check, the facade and the
// local store's reader of backend-shaped rows all read products by this one set of rules.
import {
  comoNumero,
  ErrorFormatoRegistro,
  esMapa,
  type Mapa,
  numeroEstricto,
  textoDe,
} from '../../datos/modelos/lectura';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { Producto } from '../../datos/modelos/producto';
import { mensajeDeError } from '../../utilidades/errores';
import { parsearFecha } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';

/**
 * Every read of "productos" but the stream selects exactly these columns. Typed as "*" because supabase-js
 * types a column list it cannot parse as an error; the rows are plain maps either way.
 */
export const COLUMNAS_PRODUCTO =
  ('id, sku, nombre, marca, categoria, presentaciones, imagen_url, estado, creado_por, descripcion, updated_at, ' +
    'last_sync_timestamp, local_version, sync_hash, precio_base, precio, precio_mayorista, precio_caja_12, ' +
    'precio_caja_72, precio_especial, piso_almacen, caja_contenedor, campana_temporada, stock_actual') as '*';

function precio(fila: Mapa, clave: string): number {
  return numeroEstricto(clave, fila[clave]) ?? 0;
}

function fechaLenient(valor: unknown): Date | null {
  const fecha = parsearFecha(textoDe(valor));
  return fecha && !Number.isNaN(fecha.getTime()) ? fecha : null;
}

function unidad(
  id: string,
  sku: string,
  nombre: string,
  factor: number,
  monto: number,
  barcode: string | null,
) {
  return new Presentacion({
    id,
    skuCode: sku,
    nombre,
    conversionFactor: factor,
    barcode,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: monto })],
  });
}

/** Sale units made from the older price columns, in the fixed order "unid", "mayo", "c12", "c72", "espe". */
function presentacionesDePrecios(fila: Mapa, sku: string): Presentacion[] {
  const base = precio(fila, 'precio_base');
  const u = base > 0 ? base : precio(fila, 'precio');
  const mayorista = precio(fila, 'precio_mayorista');
  const w = mayorista > 0 ? mayorista : precio(fila, 'precio_docena');
  const c12 = precio(fila, 'precio_caja_12');
  const c72 = precio(fila, 'precio_caja_72');
  const especial = precio(fila, 'precio_especial');
  const lista = [unidad('unid', sku, 'Unidad', 1, u, sku)];
  if (w > 0) lista.push(unidad('mayo', `${sku}-MAYO`, 'Mayorista', 1, w, null));
  if (c12 > 0) lista.push(unidad('c12', `${sku}-C12`, 'Caja x12', 12, c12, null));
  if (c72 > 0) lista.push(unidad('c72', `${sku}-C72`, 'Caja x72', 72, c72, null));
  if (especial > 0) lista.push(unidad('espe', `${sku}-ESPE`, 'Especial', 1, especial, null));
  return lista;
}

function presentacionesDeFila(valor: unknown, sku: string): Presentacion[] {
  try {
    const lista: unknown = typeof valor === 'string' ? JSON.parse(valor) : valor;
    if (!Array.isArray(lista)) return [];
    return lista.map((e: unknown) => {
      if (!esMapa(e)) throw new TypeError('una presentación no es un objeto');
      return Presentacion.fromJson({ ...e });
    });
  } catch (error) {
    RegistroApp.warning(`Error parseando presentaciones para sku=${sku}: ${mensajeDeError(error)}`, 'SYNC');
    return [];
  }
}

/** Throws only on a value of the wrong kind in "local_version", "stock_actual" or a price column. */
export function _mapToProducto(fila: Mapa): Producto {
  const id = textoDe(fila.id) ?? '';
  const sku = textoDe(fila.sku) ?? '';
  let presentaciones = presentacionesDeFila(fila.presentaciones, sku);
  if (presentaciones.length === 0) presentaciones = presentacionesDePrecios(fila, sku);

  let localVersion = 0;
  const version = fila.local_version;
  if (version !== null && version !== undefined) {
    const n = comoNumero(version);
    if (n === null || !Number.isInteger(n))
      throw new ErrorFormatoRegistro('local_version', 'un entero', version);
    localVersion = n;
  }
  const stock = numeroEstricto('stock_actual', fila.stock_actual);

  return new Producto({
    id,
    skuCode: sku,
    nombre: textoDe(fila.nombre) ?? 'SIN NOMBRE',
    marca: textoDe(fila.marca) ?? 'GENÉRICO',
    categoria: textoDe(fila.categoria) ?? 'General',
    imagenPath: textoDe(fila.imagen_url),
    estado: textoDe(fila.estado) ?? 'PENDIENTE',
    creadoPor: textoDe(fila.creado_por),
    descripcion: textoDe(fila.descripcion),
    updatedAt: fechaLenient(fila.updated_at),
    lastSyncTimestamp: fechaLenient(fila.last_sync_timestamp),
    localVersion,
    syncHash: textoDe(fila.sync_hash),
    pisoAlmacen: textoDe(fila.piso_almacen),
    cajaContenedor: textoDe(fila.caja_contenedor),
    campanaTemporada: textoDe(fila.campana_temporada),
    stockActual: stock === null ? 0 : Math.trunc(stock),
    presentaciones,
  });
}

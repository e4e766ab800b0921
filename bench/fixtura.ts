// The benchmark data, shared by the Node benchmarks and the browser benchmark page: a catalogue of 20,000
// products with three sale units each (one brand in eight, so "faber" matches 2,500), and a sale of 10
// lines, against products with plenty of stock or with no stock rows at all.
import { Presentacion, PuntoPrecio } from '../src/datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../src/datos/modelos/producto';
import { TipoComprobante } from '../src/datos/modelos/venta';
import { AlgoritmoConflicto, type BaseDatos } from '../src/plataforma/sqlite/tipos';
import type { DatosVentaPendiente } from '../src/servicios/db_local/repositorio_ventas_local';
import { isoLocal } from '../src/utilidades/fechas';

export const PRODUCTOS = 20_000;
export const LINEAS = 10;

const MARCAS = ['Faber Castell', 'Artesco', 'Layconsa', 'Pilot', 'Stabilo', 'Vinifan', 'Justus', 'Atlas'];
const CATEGORIAS = ['Escritura', 'Escolar', 'Papelería', 'Oficina', 'Arte y Manualidades', 'Importados'];
const NOMBRES = ['Lapicero', 'Cuaderno', 'Plumón', 'Borrador', 'Tajador', 'Regla', 'Folder', 'Cartulina'];

function unidad(id: string, precio: number, factor: number, codigo: string | null): Presentacion {
  return new Presentacion({
    id,
    skuCode: codigo ?? '',
    nombre: id,
    conversionFactor: factor,
    barcode: codigo,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
  });
}

export function productoNumero(i: number): Producto {
  const precio = 0.5 + (i % 40) * 0.25;
  return new Producto({
    id: `prod-${i}`,
    skuCode: `SKU-${String(i).padStart(6, '0')}`,
    nombre: `${NOMBRES[i % NOMBRES.length]} modelo ${i}`,
    marca: MARCAS[i % MARCAS.length] ?? '',
    categoria: CATEGORIAS[i % CATEGORIAS.length] ?? '',
    cajaContenedor: i % 3 === 0 ? `Caja ${i % 50}` : null,
    pisoAlmacen: i % 5 === 0 ? 'Piso 2' : null,
    presentaciones: [
      unidad('unid', precio, 1, `775${String(i).padStart(8, '0')}`),
      unidad('mayo', precio * 0.9, 1, null),
      unidad('c12', precio * 11, 12, null),
    ],
  });
}

/** Searches, each with the one column whose bare LIKE returns the same products. */
export const BUSQUEDAS: readonly { texto: string; columna: string }[] = [
  { texto: 'modelo 1234', columna: 'nombre' },
  { texto: 'plumón modelo 9', columna: 'nombre' },
  { texto: 'sku-01999', columna: 'sku' },
  { texto: 'faber', columna: 'marca' },
];

export function lineasVenta(conStock: boolean): ItemCarrito[] {
  return Array.from({ length: LINEAS }, (_, i) => {
    const presentacion = new Presentacion({
      id: 'unid',
      skuCode: `SKU-${i}`,
      nombre: 'Unidad',
      prices: [new PuntoPrecio({ type: 'NORMAL', amount: 1.5 + i })],
    });
    const producto = new Producto({
      id: `${conStock ? 'c' : 's'}${i}`,
      skuCode: `SKU-${i}`,
      nombre: `Producto ${i}`,
      marca: 'Marca',
      presentaciones: [presentacion],
    });
    return new ItemCarrito({ producto, presentacion, cantidad: 1 + (i % 3) });
  });
}

export function datosVenta(lineas: ItemCarrito[]): DatosVentaPendiente {
  return {
    aliasVendedor: 'ana',
    idempotencyKey: '',
    igv: 2.75,
    items: lineas,
    metodoPago: 'efectivo',
    subtotal: 15.25,
    tipoComprobante: TipoComprobante.boleta,
    total: 18,
  };
}

/** Products c0..c9 with plenty of units, s0..s9 with sale units but no stock rows. */
export async function prepararStockVentas(db: BaseDatos): Promise<void> {
  const lote = db.batch();
  // The series a registered device holds.
  for (const [tipo, serie] of [
    ['03', 'B001'],
    ['01', 'F001'],
    ['00', 'NV01'],
  ] as const) {
    lote.rawInsert(
      'INSERT OR IGNORE INTO config_correlativos (tipo_documento, serie, ultimo_numero) VALUES (?, ?, 0)',
      [tipo, serie],
    );
  }
  for (let i = 0; i < LINEAS; i++) {
    for (const p of [`c${i}`, `s${i}`]) {
      lote.insert(
        'presentaciones',
        { id: 'unid', producto_id: p, nombre: 'Unidad', factor: 1, precio: 1.5 + i },
        { conflictAlgorithm: AlgoritmoConflicto.replace },
      );
    }
    lote.rawInsert(
      "INSERT OR REPLACE INTO stock_depositos (deposito_id, producto_id, presentacion_id, cantidad, updated_at) VALUES ('principal', ?, 'unid', 100000000, ?)",
      [`c${i}`, isoLocal()],
    );
  }
  await lote.commit({ noResult: true });
}

/**
 * The same rows a sale save writes, with the fewest statements and worker requests: one batch (its BEGIN
 * and statements in one request, its COMMIT in a second), no reads, the JSON already built.
 */
export function ventaDesnuda(db: BaseDatos, lineas: ItemCarrito[], conStock: boolean) {
  const itemsJson = JSON.stringify(lineas.map((l) => l.toJson()));
  const ahora = isoLocal();
  const lote = db.batch();
  lote.rawUpdate(
    "UPDATE config_correlativos SET ultimo_numero = ultimo_numero + 1 WHERE tipo_documento = '03' AND serie = 'B001'",
  );
  lote.insert('ventas_pendientes', {
    items_json: itemsJson,
    total: 18,
    alias_vendedor: 'ana',
    correlativo: 'B001-00001',
    creado_at: ahora,
    metodo_pago: 'efectivo',
    sincronizado: 0,
    despachado: 0,
    subtotal: 15.25,
    igv: 2.75,
    estado: 'PENDIENTE',
    estado_sunat: 'PENDIENTE',
    anulado: 0,
    idempotency_key: crypto.randomUUID(),
  });
  for (const l of lineas) {
    lote.rawInsert(
      'INSERT INTO venta_items (venta_id, producto_id, producto_nombre, sku, presentacion_id, presentacion_nombre, cantidad, precio_unitario, subtotal, creado_at) ' +
        'VALUES ((SELECT MAX(id) FROM ventas_pendientes), ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        l.producto.id,
        l.producto.nombre,
        l.producto.skuCode,
        l.presentacion.id,
        l.presentacion.nombre,
        l.cantidad,
        l.precioActual,
        l.subtotal,
        ahora,
      ],
    );
    if (conStock) {
      lote.rawUpdate(
        "UPDATE stock_depositos SET cantidad = cantidad - ?, updated_at = ? WHERE deposito_id = 'principal' AND producto_id = ? AND presentacion_id = ?",
        [l.cantidad, ahora, l.producto.id, l.presentacion.id],
      );
    }
  }
  return lote.commit({ noResult: true });
}

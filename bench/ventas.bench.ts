// Saving a sale of 10 lines through the store next to a bare transaction that writes the same rows.
import { Presentacion, PuntoPrecio } from '../src/datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../src/datos/modelos/producto';
import { TipoComprobante } from '../src/datos/modelos/venta';
import { crearPlataformaMemoria, usarPlataforma } from '../src/plataforma';
import { ArchivosMemoria } from '../src/plataforma/archivos/memoria';
import type { Carpeta } from '../src/plataforma/archivos/tipos';
import { ServicioDbLocal } from '../src/servicios/servicio_db_local';
import { isoLocal } from '../src/utilidades/fechas';
import { medir, proporcion } from './medir';

const LINEAS = 10;
const REPETICIONES = 300;

// The in-memory files layer copies the whole file at every append, which a device's file system does not:
// with one stock warning per line the log file's growth would dominate the figures. Appended lines go to a
// list here; the log still runs its whole write chain.
class ArchivosBench extends ArchivosMemoria {
  lineasAnexadas = 0;
  override async anexar(_carpeta: Carpeta, _nombre: string, _datos: Uint8Array | string): Promise<void> {
    this.lineasAnexadas++;
  }
}
const archivos = new ArchivosBench();
usarPlataforma({ ...crearPlataformaMemoria(), archivos });
const db = await ServicioDbLocal.database;

function items(conStock: boolean): ItemCarrito[] {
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

// Products c0..c9 have plenty of units; s0..s9 have no stock rows at all (as on a till that never counted).
const lote = db.batch();
for (let i = 0; i < LINEAS; i++) {
  for (const p of [`c${i}`, `s${i}`]) {
    lote.insert('presentaciones', {
      id: 'unid',
      producto_id: p,
      nombre: 'Unidad',
      factor: 1,
      precio: 1.5 + i,
    });
  }
  lote.insert('stock_depositos', {
    deposito_id: 'principal',
    producto_id: `c${i}`,
    presentacion_id: 'unid',
    cantidad: 100_000_000,
    updated_at: isoLocal(),
  });
}
await lote.commit({ noResult: true });
await ServicioDbLocal.guardarVentaPendienteAtomica(venta(items(false)));

function venta(lineas: ItemCarrito[]) {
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

/** The same rows with the fewest statements: no reads, the JSON already built. */
function desnudo(lineas: ItemCarrito[], conStock: boolean) {
  const itemsJson = JSON.stringify(lineas.map((l) => l.toJson()));
  return db.transaction(async (txn) => {
    await txn.rawUpdate(
      "UPDATE config_correlativos SET ultimo_numero = ultimo_numero + 1 WHERE tipo_documento = '03' AND serie = 'B001'",
    );
    const ahora = isoLocal();
    const ventaId = await txn.insert('ventas_pendientes', {
      items_json: itemsJson,
      total: 18,
      alias_vendedor: 'ana',
      correlativo: 'B001-00001',
      creado_at: ahora,
      metodo_pago: 'efectivo',
      subtotal: 15.25,
      igv: 2.75,
      estado: 'PENDIENTE',
      estado_sunat: 'PENDIENTE',
      idempotency_key: crypto.randomUUID(),
    });
    for (const l of lineas) {
      await txn.insert('venta_items', {
        venta_id: ventaId,
        producto_id: l.producto.id,
        producto_nombre: l.producto.nombre,
        sku: l.producto.skuCode,
        presentacion_id: l.presentacion.id,
        presentacion_nombre: l.presentacion.nombre,
        cantidad: l.cantidad,
        precio_unitario: l.precioActual,
        subtotal: l.subtotal,
        creado_at: ahora,
      });
      if (conStock) {
        await txn.rawUpdate(
          "UPDATE stock_depositos SET cantidad = cantidad - ?, updated_at = ? WHERE deposito_id = 'principal' AND producto_id = ? AND presentacion_id = ?",
          [l.cantidad, ahora, l.producto.id, l.presentacion.id],
        );
      }
    }
  });
}

console.log(`guardarVentaPendienteAtomica, ${LINEAS} líneas, ${REPETICIONES} repeticiones`);
for (const conStock of [true, false]) {
  const lineas = items(conStock);
  const etiqueta = conStock ? 'con stock' : 'sin filas de stock';
  const base = await medir(`transacción desnuda, mismas filas (${etiqueta})`, REPETICIONES, () =>
    desnudo(lineas, conStock),
  );
  const tienda = await medir(`guardarVentaPendienteAtomica (${etiqueta})`, REPETICIONES, () =>
    ServicioDbLocal.guardarVentaPendienteAtomica(venta(lineas)),
  );
  proporcion(`guardar / desnuda (${etiqueta})`, tienda, base, 3);
}
console.log(`líneas de registro escritas: ${archivos.lineasAnexadas}`);

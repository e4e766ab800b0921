// End-to-end build only (`--mode e2e`): the recording scanner in place of the camera, the recording printer in
// place of the Bluetooth one (no device paired until a test lists one), and a way to stock the device's
// catalogue, all reachable from Playwright through `window.kuvantE2E`.

import { ItemCarrito } from '../datos/modelos/producto';
import { TipoComprobante } from '../datos/modelos/venta';
import { usarPlataforma } from '../plataforma';
import { EscanerMemoria } from '../plataforma/escaner/memoria';
import { ImpresoraMemoria } from '../plataforma/impresora/memoria';
import type { FilaSql, ValorSql } from '../plataforma/sqlite/tipos';
import { ServicioBackend } from '../servicios/servicio_backend';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
import { uuidV4 } from '../utilidades/uuid';
import { type ProductoE2E, productoDePrueba } from './productos_prueba';

const escaner = new EscanerMemoria();
// The recording printer stands in for the Bluetooth one: paired, and off until a test connects it.
const impresora = new ImpresoraMemoria();
impresora.dispositivos = [{ nombre: 'Caja XP-58', direccion: 'DC:0D:30:AA:00:02' }];
usarPlataforma({ escaner, impresora });

// Every text the local catalogue was searched for, so a test can tell one search from one per keystroke.
const busquedas: string[] = [];
const buscarLocal = ServicioDbLocal.buscarLocal.bind(ServicioDbLocal);
ServicioDbLocal.buscarLocal = (texto: string) => {
  busquedas.push(texto);
  return buscarLocal(texto);
};

declare global {
  interface Window {
    kuvantE2E: {
      escaner: EscanerMemoria;
      impresora: ImpresoraMemoria;
      busquedas: string[];
      /** A read of the device's store, so a test checks what a screen saved. */
      consultar(sql: string, parametros?: ValorSql[]): Promise<FilaSql[]>;
      guardarProductos(productos: ProductoE2E[]): Promise<void>;
      /** How many products the device's catalogue holds (a download may still be on its way). */
      contarProductos(): Promise<number>;
      /** One pass of the outbox, as the next synchronisation cycle would run it. */
      enviarCola(): Promise<void>;
      /** The sales this device has saved, as its local store holds them. */
      ventasLocales(): Promise<{ idempotency_key: string; correlativo: string; estado: string }[]>;
      /** The bare local save of a nota de venta of one unit of `producto`, as the till's sale saves it. */
      guardarVentaDesnuda(producto: ProductoE2E): Promise<void>;
    };
  }
}

window.kuvantE2E = {
  escaner,
  impresora,
  busquedas,
  consultar: async (sql, parametros = []) => {
    if (!/^\s*select\b/i.test(sql)) throw new Error('Solo lecturas');
    return (await ServicioDbLocal.database).rawQuery(sql, parametros);
  },
  guardarProductos: (productos) => ServicioDbLocal.upsertProductos(productos.map(productoDePrueba)),
  contarProductos: () => ServicioDbLocal.contarProductos(),
  enviarCola: () => ServicioBackend.procesarSyncQueueV2(),
  guardarVentaDesnuda: async (p) => {
    const producto = productoDePrueba(p);
    const presentacion = producto.presentaciones[0];
    if (!presentacion) throw new Error('producto sin unidad de venta');
    await ServicioDbLocal.guardarVentaPendienteAtomica({
      aliasVendedor: 'VENDEDOR',
      documentoCliente: null,
      idempotencyKey: uuidV4(),
      items: [new ItemCarrito({ producto, presentacion, cantidad: 1 })],
      metodoPago: 'efectivo',
      nombreCliente: null,
      igv: 0,
      subtotal: p.precio,
      total: p.precio,
      orderListId: null,
      tipoComprobante: TipoComprobante.notaVenta,
    });
  },
  ventasLocales: async () => {
    const db = await ServicioDbLocal.database;
    const filas = await db.rawQuery(
      'SELECT idempotency_key, correlativo, estado FROM ventas_pendientes ORDER BY id',
    );
    return filas.map((f) => ({
      idempotency_key: String(f.idempotency_key),
      correlativo: String(f.correlativo),
      estado: String(f.estado),
    }));
  },
};

// End-to-end build only (`--mode e2e`): the recording scanner in place of the camera, and a way to stock the
// device's catalogue, both reachable from Playwright through `window.kuvantE2E`.
import { usarPlataforma } from '../plataforma';
import { EscanerMemoria } from '../plataforma/escaner/memoria';
import { ImpresoraMemoria } from '../plataforma/impresora/memoria';
import type { FilaSql, ValorSql } from '../plataforma/sqlite/tipos';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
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
};

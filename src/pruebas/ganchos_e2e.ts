// End-to-end build only (`--mode e2e`): the recording scanner in place of the camera, the recording printer in
// place of the Bluetooth one (no device paired until a test lists one), and a way to stock the device's
// catalogue, all reachable from Playwright through `window.kuvantE2E`.
import { usarPlataforma } from '../plataforma';
import { EscanerMemoria } from '../plataforma/escaner/memoria';
import { ImpresoraMemoria } from '../plataforma/impresora/memoria';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
import { type ProductoE2E, productoDePrueba } from './productos_prueba';

const escaner = new EscanerMemoria();
const impresora = new ImpresoraMemoria();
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
      guardarProductos(productos: ProductoE2E[]): Promise<void>;
    };
  }
}

window.kuvantE2E = {
  escaner,
  impresora,
  busquedas,
  guardarProductos: (productos) => ServicioDbLocal.upsertProductos(productos.map(productoDePrueba)),
};

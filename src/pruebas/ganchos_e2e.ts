// End-to-end build only (`--mode e2e`): the recording scanner in place of the camera, and a way to stock the
// device's catalogue, both reachable from Playwright through `window.kuvantE2E`.
import { Presentacion, PuntoPrecio } from '../datos/modelos/presentacion';
import { Producto } from '../datos/modelos/producto';
import { usarPlataforma } from '../plataforma';
import { EscanerMemoria } from '../plataforma/escaner/memoria';
import { ServicioDbLocal } from '../servicios/servicio_db_local';

export interface ProductoE2E {
  id: string;
  sku: string;
  nombre: string;
  precio: number;
  marca?: string;
  categoria?: string;
  barcode?: string | null;
}

export function productoDePrueba(p: ProductoE2E): Producto {
  return new Producto({
    id: p.id,
    skuCode: p.sku,
    nombre: p.nombre,
    marca: p.marca ?? '',
    categoria: p.categoria ?? '',
    estado: 'ACTIVO',
    presentaciones: [
      new Presentacion({
        id: 'unid',
        skuCode: p.sku,
        nombre: 'Unidad',
        conversionFactor: 1,
        barcode: p.barcode ?? null,
        prices: [new PuntoPrecio({ type: 'NORMAL', amount: p.precio })],
      }),
    ],
  });
}

const escaner = new EscanerMemoria();
usarPlataforma({ escaner });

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
      busquedas: string[];
      guardarProductos(productos: ProductoE2E[]): Promise<void>;
    };
  }
}

window.kuvantE2E = {
  escaner,
  busquedas,
  guardarProductos: (productos) => ServicioDbLocal.upsertProductos(productos.map(productoDePrueba)),
};

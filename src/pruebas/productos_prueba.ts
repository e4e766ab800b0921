// Products of the end-to-end tests and the browser benchmark: one unit sale unit with one price and a code.
import { Presentacion, PuntoPrecio } from '../datos/modelos/presentacion';
import { Producto } from '../datos/modelos/producto';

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

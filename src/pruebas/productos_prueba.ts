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

/**
 * The same product in the local backend's catalogue: the device's product sync drops local products the cloud does
 * not have.
 */
export async function productoEnNube(
  backend: { sql(texto: string, valores?: unknown[]): Promise<unknown> },
  p: ProductoE2E,
  stock = 100,
): Promise<void> {
  const producto = productoDePrueba(p);
  await backend.sql(
    `insert into public.productos (id, sku, nombre, marca, categoria, presentaciones, estado, status, stock_status,
       precio_base, precio, stock_actual, creado_por)
     values ($1, $2, $3, $4, $5, $6::jsonb, 'ACTIVO', 'ACTIVO', 'DISPONIBLE', $7, $7, $8, 'SISTEMA')`,
    [
      Number(p.id),
      p.sku,
      p.nombre,
      p.marca ?? '',
      p.categoria ?? '',
      JSON.stringify(producto.presentaciones.map((u) => u.toJson())),
      p.precio,
      stock,
    ],
  );
}

/** Several products in the cloud at once. */
export async function sembrarProductosEnNube(
  nube: { sql(consulta: string, parametros?: unknown[]): Promise<unknown> },
  productos: readonly ProductoE2E[],
): Promise<void> {
  for (const p of productos) await productoEnNube(nube, p);
}

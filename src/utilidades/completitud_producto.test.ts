import { describe, expect, it } from 'vitest';
import { Presentacion, PuntoPrecio } from '../datos/modelos/presentacion';
import { Producto } from '../datos/modelos/producto';
import { CompletitudProducto } from './completitud_producto';

function producto(cambios: Partial<ConstructorParameters<typeof Producto>[0]> = {}): Producto {
  return new Producto({
    id: 'p1',
    skuCode: 'SKU1',
    nombre: 'Arroz',
    presentaciones: [
      new Presentacion({
        id: 'unid',
        skuCode: 'SKU1',
        nombre: 'Unidad',
        prices: [new PuntoPrecio({ type: 'NORMAL', amount: 4.5 })],
      }),
      new Presentacion({
        id: 'mayo',
        skuCode: 'SKU1-M',
        nombre: 'Mayorista',
        prices: [new PuntoPrecio({ type: 'NORMAL', amount: 4 })],
      }),
    ],
    descripcion: 'Arroz extra 1 kg',
    imagenPath: 'catalogo/arroz.webp',
    stockActual: 12,
    ...cambios,
  });
}

describe('CompletitudProducto', () => {
  it('a complete product lacks nothing and carries no label', () => {
    expect(CompletitudProducto.faltantes(producto())).toEqual([]);
    expect(CompletitudProducto.esIncompleto(producto())).toBe(false);
    expect(CompletitudProducto.etiquetaCorta(producto())).toBe('');
  });

  it('an empty product lacks everything, in order, and the label names only the first two', () => {
    const vacio = producto({ presentaciones: [], stockActual: 0, descripcion: null, imagenPath: null });
    expect(CompletitudProducto.faltantes(vacio)).toEqual(['Precio', 'Mayorista', 'Stock', 'Detalle', 'Foto']);
    expect(CompletitudProducto.etiquetaCorta(vacio)).toBe('Faltan 5: Precio, Mayorista');
  });

  it.each([
    [{ imagenPath: '  ' }, 'Falta Foto'],
    [{ descripcion: ' \t ' }, 'Falta Detalle'],
    [{ stockActual: -2 }, 'Falta Stock'],
  ])('a blank or non-positive field counts as missing (%o)', (cambios, etiqueta) => {
    expect(CompletitudProducto.etiquetaCorta(producto(cambios))).toBe(etiqueta);
    expect(CompletitudProducto.esIncompleto(producto(cambios))).toBe(true);
  });
});

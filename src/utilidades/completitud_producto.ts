import type { Producto } from '../datos/modelos/producto';

function vacio(texto: string | null | undefined): boolean {
  return !texto || texto.trim() === '';
}

/** Which data a catalogue product still lacks, in a fixed order. */
export class CompletitudProducto {
  static faltantes(producto: Producto): string[] {
    const faltan: string[] = [];
    if (!(producto._precioPorTipo('NORMAL') > 0)) faltan.push('Precio');
    if (!(producto._precioPorTipo('WHOLESALE') > 0)) faltan.push('Mayorista');
    if (!(producto.stockActual > 0)) faltan.push('Stock');
    if (vacio(producto.descripcion)) faltan.push('Detalle');
    if (vacio(producto.imagenPath)) faltan.push('Foto');
    return faltan;
  }

  static esIncompleto(producto: Producto): boolean {
    return CompletitudProducto.faltantes(producto).length > 0;
  }

  static etiquetaCorta(producto: Producto): string {
    const faltan = CompletitudProducto.faltantes(producto);
    if (faltan.length === 0) return '';
    if (faltan.length === 1) return `Falta ${faltan[0]}`;
    return `Faltan ${faltan.length}: ${faltan.slice(0, 2).join(', ')}`;
  }
}

// The live-cart summary's content: the change signature that keeps identical states from being sent twice,
// and the row an administrator sees on the dashboard.
import type { Perfil } from '../../datos/modelos/perfil';
import type { ItemCarrito } from '../../datos/modelos/producto';
import { fijo2, textoReal } from '../../utilidades/numeros';

export const ESPERA_CARRITO_EN_VIVO_MS = 5000;
export const VIGENCIA_INTERRUPTOR_EN_VIVO_MS = 300_000;
const LINEAS_VISTA_PREVIA = 5;

/**
 * Sums price times quantity with no rounding, so two units at 3.50 and one at 1.20 give 8.20,
 * within floating-point error. An empty list gives 0.
 */
export function _cartTotal(lineas: readonly ItemCarrito[]): number {
  let total = 0;
  for (const linea of lineas) total += linea.precioActual * linea.cantidad;
  return total;
}

/** "index|lines|total|id:qty:price|…"; an empty first cart gives "0|0|0.00|". */
export function _buildCartSignature(indiceActivo: number, lineas: readonly ItemCarrito[]): string {
  // Quantity and price enter separately because the total can stay equal while the lines change: 2
  // at 3.00 and 3 at 2.00 both come to 6.00.
  const partes = lineas.map((l) => `${l.producto.id}:${l.cantidad}:${textoReal(l.precioActual)}`);
  return `${indiceActivo}|${lineas.length}|${fijo2(_cartTotal(lineas))}|${partes.join('|')}`;
}

/**
 * Counts are lines, not units. The preview holds at most the first five lines, with the quantity
 * cut to a whole number while the subtotal keeps the fraction: 1.5 at 4.00 shows 1 and 6.00.
 */
export function _buildCartPayload(
  perfil: Perfil,
  carritos: readonly (readonly ItemCarrito[])[],
  indiceActivo: number,
): Record<string, unknown> {
  // An index outside the list falls back to an empty cart, giving total 0 and no preview.
  const activo = carritos[indiceActivo] ?? [];
  return {
    alias: perfil.alias,
    rol: perfil.rol,
    device_id: perfil.deviceId,
    active_cart_index: indiceActivo,
    active_cart_total: _cartTotal(activo),
    active_cart_items_count: activo.length,
    carts: carritos.map((lineas, index) => ({
      index,
      items_count: lineas.length,
      total: _cartTotal(lineas),
    })),
    items_preview: activo.slice(0, LINEAS_VISTA_PREVIA).map((l) => ({
      nombre: l.producto.nombre,
      cantidad: Math.trunc(l.cantidad),
      precio: l.precioActual,
      subtotal: l.precioActual * l.cantidad,
    })),
  };
}

// The pack-price rule: a line of single units is charged as the cheapest mix of one kind of pack plus single
// units that the product offers. Only unlocked "unid" lines are re-priced.
import type { ItemCarrito } from '../../datos/modelos/producto';

/** Rounds halves away from zero, as the factor of a pack is read (12.5 counts as 13). */
function redondearFactor(factor: number): number {
  return Math.sign(factor) * Math.round(Math.abs(factor));
}

/**
 * The unit price the rule gives the line: null to clear the override (the plain unit price is already the
 * best), a number otherwise (unrounded average). Undefined when the rule does not apply to the line.
 */
export function precioPorVolumen(linea: ItemCarrito): number | null | undefined {
  if (linea.precioLockManual || linea.presentacion.id !== 'unid') return undefined;
  const u = linea.presentacion.getPriceByType();
  const q = linea.cantidad;
  if (!(q > 0)) return undefined;
  let mejor = u * q;
  for (const p of linea.producto.presentaciones) {
    if (p.id === 'unid' || !(p.conversionFactor > 1.0)) continue;
    const precioPack = p.getPriceByType();
    const d = redondearFactor(p.conversionFactor);
    if (!(precioPack > 0) || d <= 1 || q < d) continue;
    const candidato = Math.trunc(q / d) * precioPack + (q % d) * u;
    if (candidato < mejor) mejor = candidato;
  }
  const promedio = mejor / q;
  return Math.abs(promedio - u) < 0.0001 ? null : promedio;
}

/** Applies the rule to the line in place; the line stays unlocked so a later change re-prices it. */
export function aplicarReglaVolumen(linea: ItemCarrito): void {
  const precio = precioPorVolumen(linea);
  if (precio !== undefined) linea.setAutoPriceOverride(precio);
}

/**
 * Rounds to `decimales` places with an exact half going away from zero (0.125 → 0.13, 1.005 → 1.01).
 * Works on the shortest decimal text of the number, so binary noise (1.005 is 1.00499… in binary)
 * does not turn a written half into a round-down.
 */
export function redondear(valor: number, decimales = 2): number {
  if (!Number.isFinite(valor)) return valor;
  const signo = valor < 0 ? -1 : 1;
  const absoluto = Math.abs(valor);
  const texto = String(absoluto);
  const r = texto.includes('e')
    ? Math.round(absoluto * 10 ** decimales) / 10 ** decimales
    : Number(Math.round(Number(texto + 'e' + decimales)) + 'e-' + decimales);
  return r === 0 ? 0 : signo * r;
}

/** The amount with two decimals, half away from zero: 0.125 → "0.13". */
export function fijo2(valor: number): string {
  return redondear(valor, 2).toFixed(2);
}

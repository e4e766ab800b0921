/**
 * Rounds to `decimales` places with an exact half going away from zero (0.125 → 0.13, 1.005 → 1.01).
 * Works on the decimal text of the number cut to 15 significant digits, so binary noise (1.005 is
 * 1.00499… in binary, 0.015 × 11 gives 0.16499999999999998) does not turn a half into a round-down.
 */
export function redondear(valor: number, decimales = 2): number {
  if (!Number.isFinite(valor)) return valor;
  const signo = valor < 0 ? -1 : 1;
  const absoluto = Number(Math.abs(valor).toPrecision(15));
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

/** Shortest decimal text that reads back as the same number, with at least one digit after the point: 5 → "5.0". */
export function textoReal(valor: number): string {
  const texto = String(valor);
  return Number.isInteger(valor) && !texto.includes('e') ? texto + '.0' : texto;
}

import { redondear } from './numeros';

/** Taxable base and IGV of a price that includes IGV, in soles with two decimals. */
export class ParFiscal {
  constructor(
    readonly base: number,
    readonly igv: number,
  ) {
    Object.freeze(this);
  }
}

export class UtilFiscal {
  /**
   * Half away from zero on the decimal value meant, not its binary neighbour: 1.005 (stored as 1.00499…)
   * gives 1.01, and 1.005 − 1.01 (computed as −0.0049999…8) gives −0.01. Twelve significant digits drop
   * the noise of one division or subtraction and keep every cent of any till amount.
   */
  static _round2(x: number): number {
    if (!Number.isFinite(x)) return x;
    return redondear(Number(x.toPrecision(12)), 2);
  }

  /**
   * base = round2(total / (1 + tasa)); igv = round2(total − base). The IGV is taken from the rounded base,
   * so for a total given to the cent base + igv is the total.
   */
  static calcularDesglose(total: number, tasa: number): ParFiscal {
    const base = UtilFiscal._round2(total / (1 + tasa));
    const igv = UtilFiscal._round2(total - base);
    return new ParFiscal(base, igv);
  }
}

/*
 * Checks how a total that includes tax is split into base and tax, and how an alias is built from
 * two names. The calls need no setup, so each case depends on its own row or loop step.
 */
import { describe, expect, it } from 'vitest';
import { Alias } from './alias';
import { UtilFiscal } from './util_fiscal';

describe('calcularDesglose', () => {
  it.each([
    // total, tasa, base, igv
    [118, 0.18, 100, 18],
    [10, 0.18, 8.47, 1.53],
    [1, 0.18, 0.85, 0.15],
    [0, 0.18, 0, 0],
    [25.9, 0, 25.9, 0],
    [-118, 0.18, -100, -18],
  ])('total %d at rate %d splits into base %d and IGV %d', (total, tasa, base, igv) => {
    const par = UtilFiscal.calcularDesglose(total, tasa);
    expect(par.base).toBe(base);
    expect(par.igv).toBe(igv);
  });

  // The tax is the total minus the rounded base, so it takes up the rounding: 0.25 at rate 1 gives
  // 0.125, kept as 0.13, which leaves 0.12.
  it.each([
    // an exact half goes away from zero, even when binary floating point stores it just below the half
    [1.005, 0, 1.01, -0.01],
    [2.675, 0, 2.68, -0.01],
    [-1.005, 0, -1.01, 0.01],
    [0.25, 1, 0.13, 0.12],
    [-0.25, 1, -0.13, -0.12],
  ])('a half-cent base of %d (rate %d) rounds away from zero', (total, tasa, base, igv) => {
    const par = UtilFiscal.calcularDesglose(total, tasa);
    expect(par.base).toBe(base);
    expect(par.igv).toBe(igv);
  });

  it('base plus IGV gives back every cent total from 0.01 to 50.00', () => {
    for (let centimos = 1; centimos <= 5000; centimos++) {
      const total = centimos / 100;
      const { base, igv } = UtilFiscal.calcularDesglose(total, 0.18);
      // Rounding to whole cents removes the binary noise of the addition; the next check shows
      // that igv itself carries none.
      expect(Math.round((base + igv) * 100)).toBe(centimos);
      expect(Math.round(igv * 100) / 100).toBe(igv);
    }
  });
});

describe('generarAlias', () => {
  it.each([
    ['maria', 'Kuvant', 'MK'],
    ['', 'Kuvant', 'XK'],
    ['ñusta', 'kuvant', 'ÑK'],
  ])('%s + %s gives %s', (nombre, apellido, alias) => {
    expect(Alias.generarAlias(nombre, apellido)).toBe(alias);
  });
});

import { describe, expect, it } from 'vitest';
import { fijo2, redondear } from './numeros';

describe('redondear', () => {
  it.each([
    [0.125, 0.13],
    [1.005, 1.01],
    [2.675, 2.68],
    [1.255, 1.26],
    [10.235, 10.24],
    [0.124, 0.12],
    [5, 5],
    [-0.125, -0.13],
    [-1.005, -1.01],
    [1e-9, 0],
    [0.1 + 0.2, 0.3],
  ])('an exact written half rounds up despite binary noise: %d → %d', (valor, esperado) => {
    expect(redondear(valor)).toBe(esperado);
  });

  it.each([
    [0.015, 11, 0.17],
    [0.175, 3, 0.53],
    [0.145, 3, 0.44],
    [0.075, 9, 0.68],
    [-0.045, 5, -0.23],
  ])(
    'a half reached by arithmetic still rounds away from zero: %d × %d → %d',
    (precio, cantidad, esperado) => {
      expect(redondear(precio * cantidad)).toBe(esperado);
    },
  );

  it('writes two decimals without a negative zero', () => {
    expect(fijo2(0.125)).toBe('0.13');
    expect(fijo2(1.005)).toBe('1.01');
    expect(fijo2(12)).toBe('12.00');
    expect(fijo2(-0.001)).toBe('0.00');
    expect(redondear(2.5, 0)).toBe(3);
  });
});

/*
 * Plays timed sequences of reads into a burst filter with its default window and compares the full
 * list of answers, since each answer depends on the reads accepted before it.
 */
import { describe, expect, it } from 'vitest';
import { FiltroRafaga } from './rafaga';

describe('burst reading', () => {
  it.each([
    [
      'one code held at 0, 1000 and 1800 ms adds at 0 and 1800',
      [
        ['A', 0],
        ['A', 1000],
        ['A', 1800],
      ],
      [true, false, true],
    ],
    [
      'three reads of one code within the window add once',
      [
        ['A', 0],
        ['A', 100],
        ['A', 200],
      ],
      [true, false, false],
    ],
    [
      'A, B, A 100 ms apart add three',
      [
        ['A', 0],
        ['B', 100],
        ['A', 200],
      ],
      [true, true, true],
    ],
    [
      'an ignored read does not move the window',
      [
        ['A', 0],
        ['A', 1600],
        ['A', 1700],
      ],
      [true, false, true],
    ],
  ] as const)('%s', (_caso, lecturas, esperado) => {
    // A new filter for each case, because the last accepted code and its time live in the
    // instance.
    const filtro = new FiltroRafaga();
    expect(lecturas.map(([c, t]) => filtro.aceptar(c, t))).toEqual(esperado);
  });
});

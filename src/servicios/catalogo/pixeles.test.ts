/*
 * Checks the picture arithmetic on tiny painted images whose results can be worked out by hand,
 * with no files or codecs involved. The cases follow the cutting path from tolerances, seeds and
 * reference colours through the fill and its score to the choice of the best cut, then cover the
 * border key, resizing and the document filters. Many inputs sit exactly on a threshold or one
 * step past it, so changing a constant, a comparison or a rounding in pixeles.ts shows up here.
 * Several functions write into the image they receive, so those tests read the painted image
 * itself afterwards.
 */
import { describe, expect, it } from 'vitest';
import { pintar, pixel, productoSobreFondo, type Rgba, transparentes } from '../../pruebas/imagenes';
import {
  ajustarColor,
  claveDeBorde,
  coloresDeReferencia,
  enfocar,
  LIMITE_POR_RELLENO,
  medidaProporcional,
  parcharBrillos,
  puntuarRecorte,
  recortarPorRelleno,
  redimensionarLineal,
  reducirColores,
  rellenarDesdeBorde,
  semillas,
  suavizarContornos,
  toleranciasCandidatas,
} from './pixeles';

const BLANCO: Rgba = [255, 255, 255, 255];
const NEGRO: Rgba = [0, 0, 0, 255];
const gris = (v: number): Rgba => [v, v, v, 255];

describe('border fill', () => {
  // For 10 the lower candidate would be −10 and is raised to 20; the fixed 35 is present whatever
  // the tolerance asked.
  it.each([
    [60, [35, 40, 60, 80, 95]],
    [70, [35, 50, 70, 90, 105]],
    [10, [10, 20, 30, 35, 45]],
  ])('tolerance %i gives the candidates %j', (t, candidatas) => {
    expect(toleranciasCandidatas(t)).toEqual(candidatas);
  });

  // Four fixed seeds plus 40 positions on each of the four edges make 164; repeats such as (0, 0)
  // are counted, since the visited set deals with them later.
  it('an 800 × 800 picture has 164 seeds, without the bottom-right corner unless a side minus one is a multiple of 20', () => {
    const s = semillas(800, 800);
    expect(s).toHaveLength(164);
    expect(s.slice(0, 4)).toEqual([
      [0, 0],
      [799, 0],
      [0, 1],
      [799, 1],
    ]);
    expect(s.some(([x, y]) => x === 799 && y === 799)).toBe(false);
    expect(semillas(801, 50).some(([x, y]) => x === 800 && y === 49)).toBe(true);
  });

  // The first room holds 22,502 connected white pixels, so it is the limit and not the walls that
  // ends the fill.
  it('one fill clears at most 10,000 pixels; a seed outside the reached part starts a new fill', () => {
    // A red frame with a white gap at (0, 0)–(1, 0) into a white 150 × 150 room: only one seed reaches it.
    const sala = pintar(152, 152, (x, y) =>
      (x < 2 && y === 0) || (x > 0 && y > 0 && x < 151 && y < 151) ? BLANCO : [200, 0, 0, 255],
    );
    rellenarDesdeBorde(sala, [255, 255, 255], 35);
    expect(transparentes(sala)).toBe(LIMITE_POR_RELLENO);
    // The room open along its whole top row: the fills of the two top corners take 10,000 pixels each and reach
    // every other top seed first, so the far end of the room keeps its background.
    const abierta = pintar(152, 152, (x, y) =>
      y === 0 || (x > 0 && x < 151 && y < 151) ? BLANCO : [200, 0, 0, 255],
    );
    rellenarDesdeBorde(abierta, [255, 255, 255], 35);
    expect(transparentes(abierta)).toBe(2 * LIMITE_POR_RELLENO);
    expect(pixel(abierta, 75, 150)).toEqual(BLANCO);
  });

  // The strip is 140 away from the background, far over 35. Seeds lie on both sides of it, so both
  // sides are filled without crossing it.
  it('cleared pixels are never crossed, and a colour outside the tolerance stops the fill', () => {
    const img = pintar(30, 30, (x) => (x < 10 ? gris(240) : x < 12 ? gris(100) : gris(240)));
    rellenarDesdeBorde(img, [240, 240, 240], 35);
    expect(pixel(img, 10, 15)).toEqual(gris(100));
    expect(pixel(img, 5, 15)[3]).toBe(0);
  });

  it('reference colours are the corner and edge-middle patches; near ones (within 30) are kept once', () => {
    const img = pintar(100, 100, (x, y) => (y < 50 ? (x < 50 ? gris(10) : gris(35)) : gris(200)));
    const colores = coloresDeReferencia(img);
    // Patch side trunc(0.15 · 100) = 15; the middle patches start at 50 − 7 = 43 and straddle both greys.
    expect(colores[0]).toEqual([10, 10, 10]);
    expect(colores[1]).toEqual([35, 35, 35]);
    expect(colores[2]).toEqual([200, 200, 200]);
    // Six colours shrink to two: 35 is within 30 of 10, the top middle patch averages (7 · 10 + 8
    // · 35) / 15, truncated to 23, and is dropped as well, and the repeats of 200 go.
    expect(reducirColores(colores).length).toBeLessThan(colores.length);
    // A difference of exactly 30 still counts as near, so 40 is dropped; 31 on red alone is enough
    // to keep the last colour.
    expect(
      reducirColores([
        [10, 10, 10],
        [40, 40, 40],
        [41, 10, 10],
      ]),
    ).toEqual([
      [10, 10, 10],
      [41, 10, 10],
    ]);
  });

  it('scores ft · (fo + 0.5), 0 when almost nothing or almost everything is cleared', () => {
    const mitad = pintar(10, 10, (x) => (x < 5 ? [0, 0, 0, 0] : NEGRO));
    expect(puntuarRecorte(mitad)).toBeCloseTo(0.5 * (0.5 + 0.5));
    expect(puntuarRecorte(pintar(10, 10, () => NEGRO))).toBe(0);
    expect(puntuarRecorte(pintar(10, 10, () => [0, 0, 0, 0]))).toBe(0);
  });

  // All five candidates clear the same 2,700 pixels and score 0.75 · (0.25 + 0.5) = 0.5625; a
  // later one must be strictly better to replace the first, which is 35.
  it('on equal scores the smallest tolerance wins; with no score the picture comes back uncut', () => {
    const producto = productoSobreFondo(60, 60, NEGRO, BLANCO);
    const corte = recortarPorRelleno(producto, 60);
    expect(corte.tolerancia).toBe(35);
    expect(transparentes(corte.imagen)).toBe(60 * 60 - 30 * 30);
    // Here the reference colour is the product's own black, so each candidate clears the whole
    // picture and scores 0; the result is a copy of the input with the tolerance asked, 70.
    const lleno = pintar(60, 60, () => NEGRO);
    const sinCorte = recortarPorRelleno(lleno, 70);
    expect([sinCorte.tolerancia, sinCorte.puntuacion, transparentes(sinCorte.imagen)]).toEqual([70, 0, 0]);
  });

  it('smoothing averages only partial alphas of interior pixels', () => {
    const binaria = productoSobreFondo(10, 10, NEGRO, [0, 0, 0, 0]);
    const antes = new Uint8ClampedArray(binaria.datos);
    suavizarContornos(binaria);
    expect(binaria.datos).toEqual(antes);
    const parcial = pintar(3, 3, (x, y) => (x === 1 && y === 1 ? [9, 9, 9, 100] : [9, 9, 9, 255]));
    suavizarContornos(parcial);
    // 2140 / 9 is 237.8 and must give 237: without the explicit truncation the clamped array would
    // round it to 238.
    expect(pixel(parcial, 1, 1)).toEqual([9, 9, 9, Math.trunc((8 * 255 + 100) / 9)]);
  });
});

describe('border key', () => {
  it('clears everything within 48 of the border mean on each channel, nothing else', () => {
    // The frame is a uniform 200, so the mean is exact and the two inner halves fall at
    // differences of 48 (cleared) and 49 (kept). The kept half is 9 columns by 18 rows.
    const img = pintar(20, 20, (x, y) =>
      x === 0 || y === 0 || x === 19 || y === 19 ? gris(200) : x < 10 ? gris(200 - 48) : gris(200 - 49),
    );
    const { imagen, borrados } = claveDeBorde(img);
    expect(pixel(imagen, 5, 5)).toEqual([0, 0, 0, 0]);
    expect(pixel(imagen, 15, 5)).toEqual(gris(151));
    expect(borrados).toBe(20 * 20 - 9 * 18);
  });
});

describe('sizes', () => {
  it('a cut product scaled down keeps its colour at the edge: the transparent background does not darken it', () => {
    const cortado = pintar(8, 2, (x) => (x < 3 ? [0, 0, 0, 0] : [200, 30, 40, 255]));
    const mitad = redimensionarLineal(cortado, 4, 1);
    // This pixel blends source columns 2 (transparent) and 3 (opaque) half and half: alpha 127.5
    // is stored as 128, while an unweighted mean would have halved the red to 100.
    expect(pixel(mitad, 1, 0)).toEqual([200, 30, 40, 128]);
    expect(pixel(mitad, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(mitad, 3, 0)).toEqual([200, 30, 40, 255]);
  });

  it.each([
    [1000, 400, 800, { ancho: 800, alto: 320 }],
    [400, 1000, 800, { ancho: 320, alto: 800 }],
    [640, 480, 800, null],
    [4000, 3000, 1600, { ancho: 1600, alto: 1200 }],
    [1200, 1600, 1600, null],
    [2000, 2000, 1600, { ancho: 1600, alto: 1600 }],
  ])('%i × %i at most %i → %j', (w, h, lado, medida) => {
    expect(medidaProporcional(w, h, lado)).toEqual(medida);
  });
});

describe('document clean-up', () => {
  // In 0 … 255 terms the result is input · b · c + 127.5 · (1 − c): 38 gives 273.6 − 25.5 = 248.1,
  // cut to 248, 39 passes 255 and is clamped, and 3 falls below 0.
  it.each([
    [1, 1, 38, 38],
    [1, 1, 200, 200],
    [6, 1.2, 38, 248],
    [6, 1.2, 39, 255],
    [6, 1.2, 3, 0],
    [14, 1.6, 15, 255],
  ])('brightness %d and contrast %d turn %i into %i, alpha kept', (b, c, entrada, salida) => {
    const img = pintar(1, 1, () => [entrada, entrada, entrada, 77]);
    expect(pixel(ajustarColor(img, b, c), 0, 0)).toEqual([salida, salida, salida, 77]);
  });

  it('a white patch larger than 7 × 7 keeps its inner white and takes the surrounding colour at its rim', () => {
    const img = pintar(30, 30, (x, y) =>
      x >= 10 && x < 20 && y >= 10 && y < 20 ? gris(250) : [90, 60, 30, 255],
    );
    // Means are read from the input; if patched pixels were read back, colour would creep inwards
    // and (13, 15) would change too.
    const limpia = parcharBrillos(img);
    expect(pixel(limpia, 15, 15)).toEqual(gris(250));
    expect(pixel(limpia, 10, 15)).toEqual([90, 60, 30, 255]);
    expect(pixel(limpia, 12, 12)).toEqual([90, 60, 30, 255]);
    // Fourth pixel in from the edge: no non-glare pixel within 3.
    expect(pixel(limpia, 13, 15)).toEqual(gris(250));
  });

  // The blur turns the two edge pixels into 120 and 180, so 0.3 of the difference moves them to 94
  // and 206; flat areas equal their blur and stay put.
  it('sharpening gives a grey step edge overshoot on both sides', () => {
    const escalon = pintar(10, 3, (x) => (x < 5 ? gris(100) : gris(200)));
    const nitida = enfocar(escalon);
    expect(pixel(nitida, 4, 1)[0]).toBeLessThan(100);
    expect(pixel(nitida, 5, 1)[0]).toBeGreaterThan(200);
    expect(pixel(nitida, 0, 1)).toEqual(gris(100));
  });
});

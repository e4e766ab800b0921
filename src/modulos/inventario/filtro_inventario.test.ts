// The inventory's search and chips over small catalogues.
import { describe, expect, it } from 'vitest';
import { presentacion, producto } from '../../pruebas/base_local';
import { aplicarFiltros, FILTRO_TODOS, reconstruirFiltros, rejilla } from './filtro_inventario';

/**
 * The blank brand and the fixed category keep those fields from matching a query by accident;
 * extra is spread last, so a test can override any of them.
 */
const p = (id: string, nombre: string, extra: Parameters<typeof producto>[1] = {}) =>
  producto(id, { nombre, marca: '', categoria: 'Varios', ...extra });

describe('the search', () => {
  // Synonyms go one way: "tiara" is listed under "vincha" but is no key itself, so it misses
  // "Vincha roja". For "luz roja", "luz" reaches "led" in both names, but "roja" is not contained
  // in "led rojo", so only "Led roja" matches.
  it.each([
    ['vincha', 'Diadema dorada', true],
    ['tiara', 'Vincha roja', false],
    ['peluca roja', 'Peluca ROJA', true],
    ['luz roja', 'Led rojo', false],
    ['luz roja', 'Led roja', true],
    ['camion', 'Camión grande', true],
    ['CAMIÓN', 'Camion grande', true],
    ['nino', 'Muñeco niño', true],
    // Words that name the object's own machinery are only words.
    ['constructor', 'Constructor de juguete', true],
    ['juguete constructor', 'Constructor de juguete', true],
    ['__proto__ rojo', 'Lapicero rojo', false],
    ['constructor rojo', 'Lapicero rojo', false],
  ])('"%s" against "%s" matches: %s', (q, nombre, coincide) => {
    expect(aplicarFiltros([p('1', nombre)], q, FILTRO_TODOS).length).toBe(coincide ? 1 : 0);
  });

  it('a query of blanks is no query: the chip applies, Christmas products first under "Todos"', () => {
    const lista = [p('1', 'Lapicero'), p('2', 'Árbol navideño'), p('3', 'Cuaderno', { stockActual: 3 })];
    // Three blanks trim to nothing, so the chip path runs: product 2 is Christmas by its name and
    // moves to the front, while 1 and 3 keep their order.
    expect(aplicarFiltros(lista, '   ', FILTRO_TODOS).map((x) => x.id)).toEqual(['2', '1', '3']);
    // Stock 3 lies within the low range of 1 to 5.
    expect(aplicarFiltros(lista, '  ', 'Stock bajo').map((x) => x.id)).toEqual(['3']);
    // While searching the chip has no effect and the order is the list's.
    expect(aplicarFiltros(lista, 'o', 'Stock bajo').map((x) => x.id)).toEqual(['1', '2', '3']);
  });

  it('a category chip selects a category stored with blanks around it', () => {
    const lista = [p('1', 'A', { categoria: '  Útiles ' }), p('2', 'B', { categoria: 'Otros' })];
    // The chip carries the trimmed name, and the filter trims the stored category before
    // comparing, so both sides meet.
    expect(reconstruirFiltros(lista)).toContain('Útiles');
    expect(aplicarFiltros(lista, '', 'Útiles').map((x) => x.id)).toEqual(['1']);
  });
});

describe('the chips', () => {
  it('only stocked products of 6 or more still give "Con stock" and "Stock bajo"; no price gives "Sin precio"', () => {
    const filtros = reconstruirFiltros([
      p('1', 'A', { stockActual: 8, presentaciones: [presentacion('unid', 0)] }),
      p('2', 'B', { categoria: 'Navidad' }),
    ]);
    // The second "Navidad" is the category of product 2: categories follow the fixed and
    // conditional chips, sorted among themselves.
    expect(filtros).toEqual([
      'Todos',
      'Navidad',
      'Halloween',
      'Incompletos',
      'Sin precio',
      'Con stock',
      'Stock bajo',
      'Navidad',
      'Varios',
    ]);
    // Stock 8 is above the upper limit of 5, so the chip can be offered and still select nothing.
    expect(aplicarFiltros([p('1', 'A', { stockActual: 8 })], '', 'Stock bajo')).toEqual([]);
  });
});

describe('the grid', () => {
  // 840 is the first width of the widest band: 840 / 210 gives 4 columns. 1280 / 210 is about 6.1,
  // rounded down to 6, which is also the cap.
  it.each([
    [360, 2, 0.72],
    [600, 3, 0.78],
    [840, 4, 0.82],
    [1280, 6, 0.82],
  ])('%i px wide: %i columns', (ancho, columnas, proporcion) => {
    expect(rejilla(ancho)).toEqual({ columnas, proporcion });
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { producto } from '../../../pruebas/base_local';
import { FILAS_POR_TANDA, SeccionEscaneo } from './seccion_escaneo';

// Checks that the search results are drawn a page at a time, grow on scrolling up to the full
// count, and start over when another result list arrives.
afterEach(cleanup);

const nada = () => undefined;

/**
 * Each call builds a new array, and the prefix gives its products other ids and names, so a
 * rerender counts as a new search.
 */
function mostrar(cuantos: number, prefijo = 'P') {
  const resultados = Array.from({ length: cuantos }, (_, i) =>
    producto(`${prefijo}${i}`, { nombre: `${prefijo} ${i}` }),
  );
  return (
    <SeccionEscaneo
      texto="arro"
      buscando={false}
      resultados={resultados}
      onChanged={nada}
      onLimpiar={nada}
      onAgregar={nada}
      onDetalle={nada}
    />
  );
}

describe('search results at the till', () => {
  it('a broad word draws one page of matches at a time and every one is reached by scrolling', () => {
    const { rerender } = render(mostrar(200));
    expect(screen.getAllByRole('option')).toHaveLength(FILAS_POR_TANDA);
    const lista = screen.getByRole('listbox', { name: 'Resultados de búsqueda' });
    // jsdom does no layout and reports scroll sizes as 0, so every scroll event counts as being
    // near the end.
    fireEvent.scroll(lista);
    expect(screen.getAllByRole('option')).toHaveLength(2 * FILAS_POR_TANDA);
    // Seven more scrolls where three would do (80 to 200), which also shows that the count stops
    // at 200.
    for (let i = 0; i < 200 / FILAS_POR_TANDA + 2; i++) fireEvent.scroll(lista);
    expect(screen.getAllByRole('option')).toHaveLength(200);
    expect(screen.getByRole('option', { name: 'P 199' })).toBeTruthy();

    rerender(mostrar(100, 'Q'));
    expect(screen.getAllByRole('option')).toHaveLength(FILAS_POR_TANDA);
    expect(screen.getByRole('option', { name: 'Q 0' })).toBeTruthy();
  });

  it('a short list is drawn whole', () => {
    render(mostrar(7));
    expect(screen.getAllByRole('option')).toHaveLength(7);
  });
});

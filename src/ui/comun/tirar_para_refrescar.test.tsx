// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TirarParaRefrescar } from './tirar_para_refrescar';

afterEach(() => {
  cleanup();
});

/**
 * Drags one finger from y = 100 by `hasta` pixels and lifts it, inside a container already
 * scrolled by `desplazado`; returns the spy so each case can count the refreshes.
 */
function tirar(desplazado: number, hasta: number) {
  const alRefrescar = vi.fn();
  render(
    <div data-testid="contenedor">
      <TirarParaRefrescar alRefrescar={alRefrescar}>
        <p>lista</p>
      </TirarParaRefrescar>
    </div>,
  );
  // jsdom does no layout, so the scroll position is defined by hand. It has to precede touchStart,
  // the only moment the component looks at its ancestors' scroll.
  Object.defineProperty(screen.getByTestId('contenedor'), 'scrollTop', { value: desplazado });
  const zona = screen.getByText('lista').parentElement as HTMLElement;
  fireEvent.touchStart(zona, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(zona, { touches: [{ clientY: 100 + hasta }] });
  fireEvent.touchEnd(zona);
  return alRefrescar;
}

describe('pulling the list down', () => {
  // With a threshold of 70, 90 refreshes and 40 does not; -150 is clamped to 0.
  it.each([
    ['past the threshold at the top refreshes once', 0, 90, 1],
    ['short of the threshold does nothing', 0, 40, 0],
    ['while the list is scrolled down does nothing', 120, 200, 0],
    ['upwards does nothing', 0, -150, 0],
  ])('%s', (_caso, desplazado, hasta, veces) => {
    expect(tirar(desplazado, hasta)).toHaveBeenCalledTimes(veces);
  });
});

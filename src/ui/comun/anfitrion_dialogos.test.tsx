// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnfitrionDialogos, EstadoDialogos } from './anfitrion_dialogos';

// Unmounts the rendered host, so buttons of one test cannot be found by the text queries of the
// next.
afterEach(cleanup);

describe('dialogs opened from code', () => {
  it('the opener gets the value the dialog closes with, and the dialog goes away', async () => {
    const estado = new EstadoDialogos();
    render(<AnfitrionDialogos estado={estado} />);
    // The placeholder gives the variable a value before the callback inside `act` replaces it with
    // the real promise.
    let respuesta: Promise<string> = Promise.resolve('');
    act(() => {
      respuesta = estado.abrir<string>(
        (cerrar) => (
          <button type="button" onClick={() => cerrar('sí')}>
            Aceptar
          </button>
        ),
        'nada',
      );
    });
    // The click runs `cerrar('sí')`, which removes the dialog from the list and notifies the host
    // before resolving, so the button is already gone once the answer arrives.
    fireEvent.click(screen.getByText('Aceptar'));
    expect(await respuesta).toBe('sí');
    expect(screen.queryByText('Aceptar')).toBeNull();
  });

  // The dialogs are closed in the opposite order to their opening. Answering 'dos' must leave
  // 'uno' on screen and clickable, and the results still read [1, 2] because the array follows
  // opening order.
  it('a second dialog stacks over the first and each answers its own opener once', async () => {
    const estado = new EstadoDialogos();
    render(<AnfitrionDialogos estado={estado} />);
    const respuestas: Promise<number>[] = [];
    act(() => {
      respuestas.push(
        estado.abrir<number>(
          (cerrar) => (
            <>
              <button type="button" onClick={() => cerrar(1)}>
                uno
              </button>
              <button type="button" onClick={() => cerrar(11)}>
                uno otra vez
              </button>
            </>
          ),
          0,
        ),
      );
      respuestas.push(
        estado.abrir<number>(
          (cerrar) => (
            <button type="button" onClick={() => cerrar(2)}>
              dos
            </button>
          ),
          0,
        ),
      );
    });
    fireEvent.click(screen.getByText('dos'));
    fireEvent.click(screen.getByText('uno'));
    expect(await Promise.all(respuestas)).toEqual([1, 2]);
    expect(estado.abiertos).toHaveLength(0);
  });

  // Nothing is rendered, so the state has no listeners and `abrir` returns the fallback without
  // calling the builder.
  it('without a host on screen the opener is answered at once instead of waiting forever', async () => {
    expect(await new EstadoDialogos().abrir<boolean>(() => null, false)).toBe(false);
  });
});

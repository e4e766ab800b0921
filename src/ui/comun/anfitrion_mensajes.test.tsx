// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LlaveMensajero } from '../../base/llaves';
import { AnfitrionMensajes } from './anfitrion_mensajes';

let llave: LlaveMensajero;

// The fake clock must be in place before a bar is shown, so that its timer is created on it. A new
// key per test keeps the queue and mounted state from carrying over.
beforeEach(() => {
  vi.useFakeTimers();
  llave = new LlaveMensajero();
});

// Unmounting comes first, so the host drops its timers while the fake clock that created them is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * textContent joins the message and its button label without a space, hence 'Venta
 * guardadaReintentar' below; the close button adds only an icon.
 */
function visibles(): string[] {
  return screen.queryAllByRole('status').map((n) => n.textContent ?? '');
}

describe('global message bars', () => {
  it('without a mounted host a bar is silently dropped', () => {
    expect(() => llave.mostrar({ mensaje: 'sin anfitrión' })).not.toThrow();
    expect(llave.currentState).toBeNull();
  });

  // All three are requested in one go, so two must wait. Steps of 3999 ms and then 1 ms pin the
  // default to exactly 4000 ms, and 'dos' leaves after its own 2000 ms.
  it('bars are shown one at a time, in the order asked, each for 4 s unless it says otherwise', () => {
    render(<AnfitrionMensajes llave={llave} />);
    act(() => {
      llave.mostrar({ mensaje: 'uno' });
      llave.mostrar({ mensaje: 'dos', duracionMs: 2000 });
      llave.mostrar({ mensaje: 'tres' });
    });
    expect(visibles()).toEqual(['uno']);
    act(() => vi.advanceTimersByTime(3999));
    expect(visibles()).toEqual(['uno']);
    act(() => vi.advanceTimersByTime(1));
    expect(visibles()).toEqual(['dos']);
    act(() => vi.advanceTimersByTime(2000));
    expect(visibles()).toEqual(['tres']);
    act(() => vi.advanceTimersByTime(4000));
    expect(visibles()).toEqual([]);
  });

  // The given 1000 ms has no effect on a bar with an action: it is still there after 60,000 ms.
  // The 4000 ms of 'después' start when it appears, not when it was queued, so that long wait uses
  // none of them.
  it('a bar with an action stays until acted on, and the bar queued behind it then gets its full time', () => {
    const alPresionar = vi.fn();
    render(<AnfitrionMensajes llave={llave} />);
    act(() => {
      llave.mostrar({
        mensaje: 'Venta guardada',
        accion: { etiqueta: 'Reintentar', alPresionar },
        duracionMs: 1000,
      });
      llave.mostrar({ mensaje: 'después' });
    });
    act(() => vi.advanceTimersByTime(60_000));
    expect(visibles()).toEqual(['Venta guardadaReintentar']);
    fireEvent.click(screen.getByText('Reintentar'));
    expect(alPresionar).toHaveBeenCalledTimes(1);
    expect(visibles()).toEqual(['después']);
    act(() => vi.advanceTimersByTime(3999));
    expect(visibles()).toEqual(['después']);
    act(() => vi.advanceTimersByTime(1));
    expect(visibles()).toEqual([]);
  });

  it('dismissing an action bar does not run its action', () => {
    const alPresionar = vi.fn();
    render(<AnfitrionMensajes llave={llave} />);
    act(() => llave.mostrar({ mensaje: 'con acción', accion: { etiqueta: 'Ver', alPresionar } }));
    fireEvent.click(screen.getByLabelText('Cerrar'));
    expect(alPresionar).not.toHaveBeenCalled();
    expect(visibles()).toEqual([]);
  });

  // The bar's 4 s timer is still pending at unmount; advancing 5000 ms passes the moment at which
  // it would have fired.
  it('an unmounted host leaves the key without a state and its timers do nothing', () => {
    const { unmount } = render(<AnfitrionMensajes llave={llave} />);
    act(() => llave.mostrar({ mensaje: 'uno' }));
    unmount();
    expect(llave.currentState).toBeNull();
    expect(() => act(() => vi.advanceTimersByTime(5000))).not.toThrow();
  });
});

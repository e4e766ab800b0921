// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AplicacionErrorFatal, AplicacionKuvant } from '../../aplicacion';
import { scaffoldMessengerKey } from '../../base/llaves';
import { ESPERA_MAXIMA_PRIMERA_PANTALLA_MS } from './primera_pantalla';

afterEach(() => cleanup());

/**
 * A new router for each call, so no test inherits the location another one left behind.
 */
function enrutador() {
  return createMemoryRouter([{ path: '/', element: <p>pagina</p> }]);
}

describe('application root', () => {
  it('runs the work after the first frame once, however often the root renders', async () => {
    // StrictMode runs the mount effects twice and the rerender below adds another pass. Router and
    // steps stay the same objects, so any second call would come from rendering alone.
    const procesarCola = vi.fn(async () => {});
    const pasos = { procesarCola };
    const r = enrutador();
    const { rerender } = render(
      <StrictMode>
        <AplicacionKuvant enrutador={r} pasosPostArranque={pasos} />
      </StrictMode>,
    );
    await screen.findByText('pagina');
    rerender(
      <StrictMode>
        <AplicacionKuvant enrutador={r} pasosPostArranque={pasos} />
      </StrictMode>,
    );
    // An empty async act lets pending effects and promises finish, so that a late second call
    // would be counted below.
    await act(async () => {});
    expect(procesarCola).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Kuvant - Sistema POS');
  });

  it('the work after start-up waits while the splash is on screen and starts once the next screen is', async () => {
    const procesarCola = vi.fn(async () => {});
    const r = createMemoryRouter(
      [
        { path: '/splash', element: <p>splash</p> },
        { path: '/login', element: <p>login</p> },
      ],
      { initialEntries: ['/splash'] },
    );
    render(<AplicacionKuvant enrutador={r} pasosPostArranque={{ procesarCola }} />);
    await screen.findByText('splash');
    await act(async () => {});
    // Checked after pending work has been flushed, so it shows the queue is being held back and
    // not merely slow to start.
    expect(procesarCola).not.toHaveBeenCalled();
    await act(async () => r.navigate('/login'));
    await screen.findByText('login');
    // Real timers run here and the work need not start at once after the navigation, so the wait
    // is longer than the 1 second vi.waitFor allows by default.
    await vi.waitFor(() => expect(procesarCola).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });

  it('the work after start-up starts all the same when the start never leaves the splash', async () => {
    // Only these two timer functions are faked; promises and the other clocks stay real, so
    // rendering and findBy-style waiting are not all frozen with them. The finally block restores
    // them even when an assertion fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const procesarCola = vi.fn(async () => {});
      const r = createMemoryRouter([{ path: '/splash', element: <p>splash</p> }], {
        initialEntries: ['/splash'],
      });
      render(<AplicacionKuvant enrutador={r} pasosPostArranque={{ procesarCola }} />);
      // Lets the mount effects settle first, so their timer exists before the fake clock moves.
      await act(async () => {});
      // Stops 100 ms short of the limit; the next advance of 3,000 ms ends 2,900 ms beyond it.
      // Together they show that the limit is what releases the work.
      await act(async () => vi.advanceTimersByTime(ESPERA_MAXIMA_PRIMERA_PANTALLA_MS - 100));
      expect(procesarCola).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(3_000));
      expect(procesarCola).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('installs the global message-bar host, so code without a screen can show a bar', async () => {
    render(<AplicacionKuvant enrutador={enrutador()} />);
    await screen.findByText('pagina');
    // Called from outside any component, through the shared key; act applies the resulting render
    // before the text is looked up.
    act(() => scaffoldMessengerKey.mostrar({ mensaje: 'Venta guardada' }));
    expect(screen.getByText('Venta guardada')).toBeTruthy();
  });

  it('the fatal screen shows the title, the message and the hint', () => {
    render(<AplicacionErrorFatal mensaje="❌ Error de arranque: x" />);
    expect(screen.getByText('No se pudo iniciar Kuvant')).toBeTruthy();
    expect(screen.getByText('❌ Error de arranque: x')).toBeTruthy();
    expect(screen.getByText('Revisa tu .env o conexión e intenta de nuevo.')).toBeTruthy();
  });
});

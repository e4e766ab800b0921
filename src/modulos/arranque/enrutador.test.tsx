// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearRutas } from '../../aplicacion_enrutador';
import { datosCaja, productoAEditar, skuInicial } from '../../aplicacion_rutas';
import type { FuenteSesion } from '../../aplicacion_sesion';
import {
  cerrarRuta,
  empujar,
  irA,
  reemplazarRuta,
  registrarEnrutador,
  reiniciarNavegacionParaPruebas,
  usarDatosRuta,
} from '../../base/navegacion';
import { Producto } from '../../datos/modelos/producto';
import { Notificador } from '../../utilidades/notificador';
import { marcarArranqueVisible, PantallaArranque } from './pantalla_arranque';
import type { EstadoSesionRedireccion } from './reglas_redireccion';

/**
 * Signed out until a test assigns another `estado`. Assigning it tells nobody: the router sees the
 * new state at its next read, so a test that changes it mid-way also calls `notificarListeners`.
 */
class SesionFalsa extends Notificador implements FuenteSesion {
  estado: EstadoSesionRedireccion = { usuarioBackend: false, perfil: null, bloqueado: false, rol: 'VENTAS' };
  lecturas = 0;
  /**
   * The count lets the first test prove that nothing was read while the splash was showing.
   */
  async leer() {
    this.lecturas++;
    return this.estado;
  }
  suscribir(aviso: () => void) {
    this.agregarListener(aviso);
    return () => this.eliminarListener(aviso);
  }
}

/**
 * Prints the route data only when it is a string, so "nuevo:SKU-1" proves that the data arrived
 * and a bare "nuevo:" that the page got no text.
 */
function Pagina({ nombre }: { nombre: string }) {
  const datos = usarDatosRuta();
  return (
    <div>
      {nombre}:{typeof datos === 'string' ? datos : ''}
    </div>
  );
}

/**
 * Fails while rendering, not in an event handler, so the error goes to the route's error screen.
 */
function Rota(): never {
  throw new Error('fallo de la pantalla');
}

let sesion: SesionFalsa;

/**
 * Builds the app's routes around plain pages and the `sesion` of the running test. Set
 * `sesion.estado` before calling it, or the first navigation is decided on the signed-out default.
 */
function montar(inicio = '/splash') {
  const enrutador = createMemoryRouter(
    crearRutas(sesion, [
      { path: '/splash', element: <PantallaArranque /> },
      { path: '/login', element: <Pagina nombre="login" /> },
      { path: '/pos', element: <Pagina nombre="pos" /> },
      { path: '/inventario/nuevo', element: <Pagina nombre="nuevo" /> },
      { path: '/inventario/editar', element: <Pagina nombre="editar" /> },
      { path: '/admin/dashboard', element: <Pagina nombre="admin" /> },
      { path: '/settings/profile', element: <Pagina nombre="perfil" /> },
      { path: '/roto', element: <Rota /> },
    ]),
    { initialEntries: [inicio] },
  );
  // Revalidating runs the redirect rules again without a navigation. Without this link a session
  // change would leave the user on the current page until the next move.
  sesion.suscribir(() => void enrutador.revalidate());
  // The splash leaves through `irA`, which takes no router, so the router has to be registered
  // before anything renders.
  registrarEnrutador(enrutador);
  render(<RouterProvider router={enrutador} />);
  return enrutador;
}

/**
 * An unlocked, active seller with a finished profile: the rules leave this session on "/pos" but
 * send it away from "/login" and the administrator routes.
 */
const conectado: EstadoSesionRedireccion = {
  usuarioBackend: true,
  perfil: { alias: 'MK', estado: 'ACTIVO', perfilCompletado: true },
  bloqueado: false,
  rol: 'VENTAS',
};

// A new session starts `lecturas` at 0 and drops the listeners of earlier routers. The navigation
// module keeps the registered router between tests, so it is reset as well.
beforeEach(() => {
  sesion = new SesionFalsa();
  reiniciarNavegacionParaPruebas();
});

// Unmounting comes first, while the fake clock is still installed, so a splash still waiting
// clears its timeout on the clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('router', () => {
  it('a fresh start stays on the splash for 900 ms, reads no session there, then ends on "/login"', async () => {
    vi.useFakeTimers();
    const enrutador = montar();
    // time starts when the splash is first shown
    while (!screen.queryByText('Kuvant POS')) await act(async () => vi.advanceTimersByTimeAsync(1));
    // One millisecond short of the 900: the splash must still be there, and the single millisecond
    // advanced below fires its timer.
    await act(async () => vi.advanceTimersByTimeAsync(899));
    expect(enrutador.state.location.pathname).toBe('/splash');
    expect(sesion.lecturas).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(enrutador.state.location.pathname).toBe('/login');
    expect(screen.getByText('login:')).toBeTruthy();
  });

  it('the splash the entry painted while the code loaded counts: the app waits only the rest of 900 ms, once', async () => {
    vi.useFakeTimers();
    marcarArranqueVisible();
    // These 600 ms leave the mounted splash 300 to wait. At 600 + 250 = 850 it still shows, and at
    // 910 it is gone.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    const enrutador = montar();
    await act(async () => vi.advanceTimersByTimeAsync(250));
    expect(enrutador.state.location.pathname).toBe('/splash');
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(enrutador.state.location.pathname).toBe('/login');
    // A later splash waits its full time again.
    cleanup();
    // The first splash cleared the shared stamp when it ended, so this one counts from its own
    // start. Had the stamp survived, more than 900 ms would already have passed and the wait would
    // be 0.
    const otro = montar();
    await act(async () => vi.advanceTimersByTimeAsync(850));
    expect(otro.state.location.pathname).toBe('/splash');
    await act(async () => vi.advanceTimersByTimeAsync(60));
    expect(otro.state.location.pathname).toBe('/login');
  });

  it('the 900 ms count from when the page painted its own splash, never from a stamp in the future', async () => {
    vi.useFakeTimers();
    // The page's own splash was painted 700 ms before the app's code mounted its splash.
    marcarArranqueVisible(Date.now() - 700);
    const enrutador = montar();
    // 700 ms already counted plus 190 makes 890, still on the splash; 20 more makes 910.
    await act(async () => vi.advanceTimersByTimeAsync(190));
    expect(enrutador.state.location.pathname).toBe('/splash');
    await act(async () => vi.advanceTimersByTimeAsync(20));
    // Arriving here also means that the stamp was cleared. `marcarArranqueVisible` keeps the first
    // value it gets, so the mark set below would otherwise be ignored.
    expect(enrutador.state.location.pathname).toBe('/login');
    cleanup();
    // A stamp ahead of the clock would shorten nothing: the splash waits its full time from now.
    marcarArranqueVisible(Date.now() + 5000);
    const otro = montar();
    await act(async () => vi.advanceTimersByTimeAsync(890));
    expect(otro.state.location.pathname).toBe('/splash');
    await act(async () => vi.advanceTimersByTimeAsync(20));
    expect(otro.state.location.pathname).toBe('/login');
  });

  it('a profile loaded while on "/login" carries the user to "/pos" when the session notifies', async () => {
    // A backend user without a profile is allowed to stay on "/login", which holds the page still
    // until the profile arrives.
    sesion.estado = { ...conectado, perfil: null };
    const enrutador = montar('/login');
    await screen.findByText('login:');
    sesion.estado = conectado;
    // The notification triggers a revalidation, the rules read the new state, and the redirect
    // follows with no navigation call from the test.
    await act(async () => sesion.notificarListeners());
    expect(enrutador.state.location.pathname).toBe('/pos');
  });

  it('a seller opening an administrator route lands on "/pos"', async () => {
    sesion.estado = conectado;
    const enrutador = montar('/admin/dashboard');
    await screen.findByText('pos:');
    expect(enrutador.state.location.pathname).toBe('/pos');
  });

  // The router matches all three spellings to the administrator page: other case, a trailing
  // slash, and a percent-encoded "d". Rules comparing the raw text would let them through.
  it.each(['/ADMIN/dashboard', '/admin/dashboard/', '/admin/%64ashboard'])(
    'a seller typing the administrator route as %s does not see it and lands on "/pos"',
    async (inicio) => {
      sesion.estado = conectado;
      const enrutador = montar(inicio);
      await screen.findByText('pos:');
      expect(screen.queryByText('admin:')).toBeNull();
      expect(enrutador.state.location.pathname).toBe('/pos');
    },
  );

  it("a screen that throws shows a Spanish notice with a way to the start, never the router's developer page", async () => {
    sesion.estado = conectado;
    // React and the router report a caught render error on the console; the spies keep that noise
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const enrutador = montar('/roto');
    await screen.findByText('No se pudo abrir esta pantalla');
    // Both phrases belong to React Router's built-in error page, which appears when a route has no
    // error element of its own.
    expect(screen.queryByText(/Unexpected Application Error|Hey developer/)).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Ir al inicio' }).click());
    // The list given to `montar` has no page for "/", so the check is only that the broken route
    // was left.
    expect(enrutador.state.location.pathname).not.toBe('/roto');
  });

  it('route data travels in navigation state, never in the address', async () => {
    sesion.estado = conectado;
    const enrutador = montar('/pos');
    await screen.findByText('pos:');
    await act(() => irA('/inventario/nuevo', 'SKU-77'));
    expect(screen.getByText('nuevo:SKU-77')).toBeTruthy();
    expect(enrutador.state.location.search).toBe('');
  });
});

describe('push and wait for the result', () => {
  it('the pushed page hands its result back to the pusher when it closes', async () => {
    sesion.estado = conectado;
    const enrutador = montar('/pos');
    await screen.findByText('pos:');
    // A marker that no page returns. It tells a push still waiting from one that completed with
    // `undefined`.
    let resultado: unknown = 'pendiente';
    await act(async () => {
      // Not awaited, because the promise settles only when the pushed page closes; waiting for it
      // here would block the test.
      void empujar<boolean>('/inventario/nuevo', 'SKU-1').then((r) => {
        resultado = r;
      });
    });
    await screen.findByText('nuevo:SKU-1');
    expect(resultado).toBe('pendiente');
    await act(() => cerrarRuta(true));
    expect(enrutador.state.location.pathname).toBe('/pos');
    expect(resultado).toBe(true);
  });

  it('a pushed page replaced by another that takes over its push hands that page’s result to the pusher', async () => {
    sesion.estado = conectado;
    const enrutador = montar('/pos');
    await screen.findByText('pos:');
    let resultado: unknown = 'pendiente';
    await act(async () => {
      void empujar<boolean>('/inventario/nuevo', 'SKU-1').then((r) => {
        resultado = r;
      });
    });
    await screen.findByText('nuevo:SKU-1');
    // The replacement takes the place of the pushed page without settling the push, so the caller
    // goes on waiting and gets the result of whichever page closes last.
    await act(() => reemplazarRuta('/inventario/editar', 'P-9'));
    await screen.findByText('editar:P-9');
    expect(resultado).toBe('pendiente');
    await act(() => cerrarRuta(true));
    expect(enrutador.state.location.pathname).toBe('/pos');
    expect(resultado).toBe(true);
  });

  it('a pushed page that is left by going elsewhere completes with no result', async () => {
    sesion.estado = conectado;
    montar('/pos');
    await screen.findByText('pos:');
    let resultado: unknown = 'pendiente';
    await act(async () => {
      void empujar('/inventario/nuevo').then((r) => {
        resultado = r;
      });
    });
    await screen.findByText('nuevo:');
    // `irA` leaves the page without closing it. The push must still settle, or a caller awaiting
    // it would hang for good.
    await act(() => irA('/settings/profile'));
    expect(resultado).toBeUndefined();
  });

  it('a push redirected by the rules completes with no result once back on the pusher', async () => {
    sesion.estado = conectado;
    const enrutador = montar('/pos');
    await screen.findByText('pos:');
    let resultado: unknown = 'pendiente';
    await act(async () => {
      void empujar('/admin/dashboard').then((r) => {
        resultado = r;
      });
    });
    // The seller rule turned the pushed address into "/pos", the same path as the page underneath,
    // so the path alone cannot show which history entry is current.
    expect(enrutador.state.location.pathname).toBe('/pos');
    // Steps back from the redirected entry to the one that made the push; the result is checked
    // only after that.
    await act(() => enrutador.navigate(-1));
    expect(resultado).toBeUndefined();
  });
});

describe('route builders', () => {
  // Only an object's string fields are accepted: the number 42 becomes null instead of "42", and a
  // bare "P-1" is not taken for an order id.
  it.each([
    [
      { orderId: 'P-1', fotoUrl: 'https://x/f.webp' },
      { orderId: 'P-1', fotoUrl: 'https://x/f.webp' },
    ],
    [
      { orderId: 42, fotoUrl: null },
      { orderId: null, fotoUrl: null },
    ],
    ['P-1', { orderId: null, fotoUrl: null }],
    [undefined, { orderId: null, fotoUrl: null }],
  ])('"/pos" with %o builds the till with %o', (datos, esperado) => {
    expect(datosCaja(datos)).toEqual(esperado);
  });

  // Unlike the till, this builder also accepts a bare string as the value. A numeric SKU is still
  // dropped, not converted.
  it.each([
    ['779', '779'],
    [{ initialSku: '779' }, '779'],
    [{ initialSku: 779 }, null],
    [undefined, null],
  ])('"/inventario/nuevo" with %o opens the form with SKU %s', (datos, sku) => {
    expect(skuInicial(datos)).toBe(sku);
  });

  it('"/inventario/editar" takes a Producto or nothing and refuses anything else', () => {
    const producto = new Producto({ id: 'p', skuCode: 'S', nombre: 'N', presentaciones: [] });
    expect(productoAEditar(producto)).toBe(producto);
    expect(productoAEditar(undefined)).toBeNull();
    // A plain object with an `id` is not a `Producto` instance, so it is refused with an error
    // instead of opening an empty form as `undefined` does.
    expect(() => productoAEditar({ id: 'p' })).toThrow(TypeError);
  });
});

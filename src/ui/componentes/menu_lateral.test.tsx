// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Perfil } from '../../datos/modelos/perfil';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { PreferenciasMemoria } from '../../plataforma/preferencias/memoria';
import { ServicioSesion } from '../../servicios/sesion/servicio_sesion';
import { MenuLateral } from './menu_lateral';

function perfil(rol: string, alias = 'RH'): Perfil {
  return new Perfil({
    id: 'u1',
    nombre: 'Rosa',
    apellido: 'H',
    alias,
    rol,
    estado: 'ACTIVO',
    perfilCompletado: true,
  });
}

/**
 * The menu is mounted on every path except /login, which shows a plain text instead. The router is
 * returned so that a test can read where a navigation ended.
 */
function montar(ruta = '/') {
  const enrutador = createMemoryRouter(
    [
      { path: '/login', element: <p>pantalla de ingreso</p> },
      { path: '*', element: <MenuLateral permanente /> },
    ],
    { initialEntries: [ruta] },
  );
  render(<RouterProvider router={enrutador} />);
  return enrutador;
}

/**
 * Lists the texts of the buttons in document order and leaves out sign-out, which every role has,
 * so the counts cover navigation entries only.
 */
function entradas(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== 'Cerrar Sesión');
}

beforeEach(() => {
  usarPlataforma({ preferencias: new PreferenciasMemoria() });
  // The session is a single shared instance; without the reset, a profile set by one test would
  // still be there in the next, and the test without a profile would fail.
  ServicioSesion.reiniciarParaPruebas();
});

afterEach(() => {
  cleanup();
  restablecerPlataforma();
});

describe('side menu by effective role', () => {
  it("a seller's menu has five entries and no administration block", () => {
    ServicioSesion.instance.perfil = perfil('VENTAS');
    montar();
    expect(entradas()).toEqual([
      'Inicio',
      'Punto de Venta',
      'Pedidos y Listas',
      'Inventario',
      'Boletas y Reportes',
    ]);
    expect(screen.queryByText('ADMINISTRACIÓN')).toBeNull();
    expect(screen.getByTestId('menu-rol').textContent).toBe('VENTAS');
  });

  it("an administrator's menu has nine entries under an ADMINISTRACIÓN heading and an amber ADMIN badge", () => {
    ServicioSesion.instance.perfil = perfil('ADMIN', 'ak');
    montar();
    expect(entradas()).toHaveLength(9);
    // Skips the five entries a seller also has; the remaining four are the administration block, 5
    // + 4 = 9.
    expect(entradas().slice(5)).toEqual([
      'Tablero de Control',
      'Logs y Auditoría',
      'Configuración',
      'Configuración de Empresa',
    ]);
    expect(screen.getByText('ADMINISTRACIÓN')).toBeTruthy();
    expect(screen.getByTestId('menu-rol').textContent).toBe('ADMIN');
    // The alias "ak" is shown as its first letter in upper case. The text must match exactly, so
    // the "ADMIN" badge does not satisfy this check.
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('without a profile the header shows U, Usuario and CAJERO', () => {
    montar();
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByTestId('menu-usuario').textContent).toBe('Usuario');
    expect(screen.getByTestId('menu-rol').textContent).toBe('CAJERO');
  });

  it('"/pos" with a query string marks "Punto de Venta" active', () => {
    ServicioSesion.instance.perfil = perfil('VENTAS');
    montar('/pos?orden=1');
    // Looks for the class Material UI puts on a selected item. The "?orden=1" part must not keep
    // the path from matching its entry.
    const activa = screen.getAllByRole('button').find((b) => b.classList.contains('Mui-selected'));
    expect(activa?.textContent).toBe('Punto de Venta');
  });

  it('a profile updated in the session re-draws the menu', () => {
    ServicioSesion.instance.perfil = perfil('VENTAS');
    montar();
    // Changing the profile and then notifying is the order the menu depends on: its listener reads
    // the new profile when it is called. The role "server" also has to give the nine administrator
    // entries.
    act(() => {
      ServicioSesion.instance.perfil = perfil('server');
      ServicioSesion.instance.notificarListeners();
    });
    expect(entradas()).toHaveLength(9);
  });
});

describe('sign-out from the menu', () => {
  it('"Cancelar" leaves everything as it was', async () => {
    ServicioSesion.instance.perfil = perfil('VENTAS');
    const enrutador = montar('/pos');
    fireEvent.click(screen.getByText('Cerrar Sesión'));
    expect(await screen.findByText('¿Estás seguro de que deseas salir?')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancelar'));
    // The dialog may stay in the document while its closing transition runs, so its absence is
    // awaited and not checked at once.
    await waitFor(() => expect(screen.queryByText('¿Estás seguro de que deseas salir?')).toBeNull());
    expect(ServicioSesion.instance.perfil).not.toBeNull();
    expect(enrutador.state.location.pathname).toBe('/pos');
  });

  it('"Salir" signs out, forgets the profile and goes to "/login"', async () => {
    ServicioSesion.instance.perfil = perfil('VENTAS');
    const enrutador = montar('/pos');
    fireEvent.click(screen.getByText('Cerrar Sesión'));
    fireEvent.click(await screen.findByText('Salir'));
    // Signing out is asynchronous; once the path is /login, the profile must already be gone,
    // which the next check reads without waiting.
    await waitFor(() => expect(enrutador.state.location.pathname).toBe('/login'));
    expect(ServicioSesion.instance.perfil).toBeNull();
  });
});

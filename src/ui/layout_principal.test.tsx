// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scaffoldMessengerKey } from '../base/llaves';
import { restablecerPlataforma, usarPlataforma } from '../plataforma';
import { PreferenciasMemoria } from '../plataforma/preferencias/memoria';
import { ServicioDispositivos } from '../servicios/sesion/servicio_dispositivos';
import { ServicioSesion } from '../servicios/sesion/servicio_sesion';
import { CLAVE_VERSION_MINIMA_CACHEADA } from '../servicios/supabase/supabase_empresa';
import { AnfitrionMensajes } from './comun/anfitrion_mensajes';
import {
  _isVersionLower,
  AvisoVersionMinima,
  configurarOfertaActualizacion,
  LayoutPrincipal,
  reiniciarComprobacionVersionParaPruebas,
  tituloDeRuta,
} from './layout_principal';

describe('version comparison', () => {
  it.each([
    ['1.2.0', '1.1.5', false],
    ['2.0.0', '1.5.0', false],
    ['1.2', '1.2.0', true],
    ['1.2.0.7', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['1.2.0', '1.2.0-beta', false],
    ['1.2.0', '1.2.0', false],
    ['1.10.0', '1.9.0', false],
    ['', '1.0.0', false],
  ])('installed %s against minimum %s: lower is %s', (instalada, minima, menor) => {
    expect(_isVersionLower(instalada, minima)).toBe(menor);
  });
});

describe('title by location', () => {
  // The query is part of the tested text, so '/pos?orderId=7' must match by prefix. The last row
  // has no prefix of its own and falls through to the default title.
  it.each([
    ['/', 'Inicio'],
    ['/pos?orderId=7', 'Caja (POS)'],
    ['/pedidos', 'Pedidos'],
    ['/inventario/nuevo', 'Inventario'],
    ['/admin/dashboard', 'Administración'],
    ['/boletas', 'Reportes'],
    ['/settings/profile', 'Kuvant'],
  ])('%s is titled %s', (ruta, titulo) => {
    expect(tituloDeRuta(ruta)).toBe(titulo);
  });
});

describe('minimum-version notice', () => {
  let preferencias: PreferenciasMemoria;

  beforeEach(async () => {
    // Also clears the configured update offer, so a test that sets none goes straight to the
    // minimum-version check.
    reiniciarComprobacionVersionParaPruebas();
    ServicioSesion.reiniciarParaPruebas();
    preferencias = new PreferenciasMemoria();
    usarPlataforma({ preferencias });
    // no backend client here: the minimum version comes from the offline copy
    await preferencias.guardar(CLAVE_VERSION_MINIMA_CACHEADA, '2.0.0');
    // With 1.0.1 installed and a cached minimum of 2.0.0, the first parts decide (1 < 2), so the
    // notice is due unless a test changes one side.
    ServicioDispositivos.configurarLector(async () => ({
      version: '1.0.1',
      build: '2',
      modelo: 'prueba',
      versionSistema: '14',
    }));
  });

  afterEach(() => {
    // Unmounting comes first: a check still waiting then finds its layout gone and raises nothing.
    cleanup();
    ServicioDispositivos.configurarLector(async () => null);
    // Drops the notice instance and clears its day-long timer, which a test that raised the notice
    // without dismissing it leaves pending.
    reiniciarComprobacionVersionParaPruebas();
    restablecerPlataforma();
  });

  function montarLayout() {
    const enrutador = createMemoryRouter(
      [{ path: '*', element: <LayoutPrincipal>{<p>la página</p>}</LayoutPrincipal> }],
      { initialEntries: ['/pos'] },
    );
    // The message host sits beside the router, so bars can appear independently of the page and
    // its layout.
    return render(
      <>
        <AnfitrionMensajes />
        <RouterProvider router={enrutador} />
      </>,
    );
  }

  it('is a notice in the layout, not a message bar, so other bars are not held back', async () => {
    montarLayout();
    await screen.findByText('Actualización crítica disponible.');
    expect(screen.getByText('la página')).toBeTruthy();
    scaffoldMessengerKey.mostrar({ mensaje: 'Venta guardada' });
    expect(await screen.findByText('Venta guardada')).toBeTruthy();
    // Nothing pending while the sale message is on screen shows that the notice takes no place in
    // the queue.
    expect(scaffoldMessengerKey.currentState?.pendientes).toBe(0);
  });

  it('is raised once per process: a new layout after dismissing it does not bring it back', async () => {
    const primero = montarLayout();
    await screen.findByText('Actualización crítica disponible.');
    fireEvent.click(screen.getByLabelText('Cerrar aviso'));
    expect(screen.queryByText('Actualización crítica disponible.')).toBeNull();
    // A fresh mount runs the check again; only the state kept outside the component can hold the
    // notice back.
    primero.unmount();

    montarLayout();
    await screen.findByText('la página');
    // Absence cannot be awaited with a query, so this gives the check's promises time to settle
    // before asserting.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Actualización crítica disponible.')).toBeNull();
    // Dismissing clears `visible` but leaves `mostrado` set, and that flag stops the second check.
    expect(AvisoVersionMinima.instance.mostrado).toBe(true);
  });

  it('an installed version that is not lower shows nothing', async () => {
    // Equal versions tie on all three parts, and a tie is not lower.
    await preferencias.guardar(CLAVE_VERSION_MINIMA_CACHEADA, '1.0.1');
    montarLayout();
    await screen.findByText('la página');
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Actualización crítica disponible.')).toBeNull();
  });

  // An offer that answers true ends the check before the minimum is read. The flag that marks the
  // offer as made survives unmounting, so the second layout skips the offer and compares 1.0.1
  // with 2.0.0.
  it('when the update dialog was offered the minimum-version check does not run in that layout', async () => {
    let ofrecida = 0;
    configurarOfertaActualizacion(async () => {
      ofrecida++;
      return true;
    });
    montarLayout();
    await waitFor(() => expect(ofrecida).toBe(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Actualización crítica disponible.')).toBeNull();
    cleanup();
    // the offer is made once per process; the next layout makes the version check
    montarLayout();
    await screen.findByText('Actualización crítica disponible.');
    expect(ofrecida).toBe(1);
  });
});

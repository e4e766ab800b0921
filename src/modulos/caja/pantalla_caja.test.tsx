// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cajaDeRaiz } from '../../aplicacion_caja';
import { ObjetosRaiz, ProveedorObjetosRaiz } from '../../aplicacion_objetos';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { EscanerMemoria } from '../../plataforma/escaner/memoria';
import { HapticosMemoria } from '../../plataforma/hapticos/memoria';
import { presentacion, producto } from '../../pruebas/base_local';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { AnfitrionDialogos } from '../../ui/comun/anfitrion_dialogos';
import { AnfitrionMensajes } from '../../ui/comun/anfitrion_mensajes';
import { PantallaCaja } from './pantalla_caja';
import type { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';

/**
 * Drives the real till screen the way a seller does, by labels and roles, with an in-memory
 * scanner and haptics in place of the device. Before each test the screen is rendered over new
 * root objects, next to the dialog and message hosts, so sheets and messages opened by its flows
 * can be found. The tests then spy on the till taken from those same root objects, feed codes
 * through the scanner fake and read what the haptics fake recorded. Teardown closes dialogs,
 * unmounts, and then releases the objects and the platform.
 */
let objetos: ObjetosRaiz;
let caja: ProveedorCaja;
let escaner: EscanerMemoria;
let hapticos: HapticosMemoria;

beforeEach(() => {
  escaner = new EscanerMemoria();
  hapticos = new HapticosMemoria();
  // The fakes go in before rendering, because the screen's opening effect can already reach the
  // platform.
  usarPlataforma({ escaner, hapticos });
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  objetos = new ObjetosRaiz();
  caja = cajaDeRaiz(objetos);
  render(
    <ProveedorObjetosRaiz objetos={objetos}>
      <PantallaCaja orderId={null} fotoUrl={null} />
      <AnfitrionDialogos />
      <AnfitrionMensajes />
    </ProveedorObjetosRaiz>,
  );
});

afterEach(() => {
  // Dialogs are dismissed while their host is still mounted, so a flow waiting for an answer gets
  // one instead of staying pending after the test.
  for (const d of screen.queryAllByRole('dialog')) fireEvent.keyDown(d, { key: 'Escape' });
  cleanup();
  objetos.liberar();
  restablecerPlataforma();
  vi.restoreAllMocks();
});

describe('a failing search never leaves the till searching', () => {
  // The rows hold functions, not finished spies: the table is built before beforeEach has assigned
  // the till, so spying on it there would fail.
  it.each([
    [
      'the local store fails',
      () => vi.spyOn(ServicioDbLocal, 'buscarLocal').mockRejectedValue(new Error('SQLITE_IOERR')),
    ],
    [
      'the search itself throws',
      () => vi.spyOn(caja, 'buscarProductos').mockRejectedValue(new Error('inesperado')),
    ],
  ])('when %s the spinner ends and the retry message shows', async (_caso, fallar) => {
    fallar();
    fireEvent.change(screen.getByLabelText('Buscar productos'), { target: { value: 'arro' } });
    await screen.findByText('Error al buscar productos. Reintente.');
    await waitFor(() => expect(screen.queryByLabelText('Buscando')).toBeNull());
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

describe('the search box', () => {
  it('a text of spaces runs no search; a word typed fast runs one search for the whole word', async () => {
    const buscar = vi.spyOn(caja, 'buscarProductos').mockResolvedValue([]);
    const campo = screen.getByLabelText('Buscar productos');
    fireEvent.change(campo, { target: { value: '   ' } });
    // 300 ms outlasts the 250 ms search delay, so a search started by the blank text would have
    // shown up by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(buscar).not.toHaveBeenCalled();
    // The four changes come well inside one delay, so only the last text, "arro", may reach the
    // lookup.
    for (const t of ['a', 'ar', 'arr', 'arro']) fireEvent.change(campo, { target: { value: t } });
    await waitFor(() => expect(buscar).toHaveBeenCalledTimes(1));
    expect(buscar).toHaveBeenCalledWith('arro');
  });
});

describe('touch feedback', () => {
  const arroz = producto('A', { nombre: 'Arroz', presentaciones: [presentacion('unid', 4.5)] });

  it('a search result added ticks, a burst read ticks and clicks, a single scan stays silent', async () => {
    vi.spyOn(caja, 'buscarProductos').mockResolvedValue([arroz]);
    vi.spyOn(caja, 'buscarPorCodigoAmbiguo').mockResolvedValue([arroz]);
    fireEvent.change(screen.getByLabelText('Buscar productos'), { target: { value: 'arr' } });
    fireEvent.click(await screen.findByRole('option', { name: 'Arroz' }));
    expect(hapticos.pedidos).toEqual(['ligero']);

    fireEvent.click(screen.getByLabelText('Escanear producto'));
    await screen.findByText('Apunta al código de barras');
    act(() => escaner.entregar('775'));
    // The scan joins the line added from the search, taking it from 1 to 2. Waiting for that
    // quantity proves the scan was handled before the silence is checked.
    await waitFor(() => expect(caja.carritoActivo[0]?.cantidad).toBe(2));
    expect(hapticos.pedidos).toEqual(['ligero']);

    fireEvent.click(screen.getByLabelText('Modo ráfaga'));
    await screen.findByLabelText('Cámara de ráfaga');
    // The same code counts again here: single scans do not pass through the burst filter, and
    // entering burst mode starts a new one.
    act(() => escaner.entregar('775'));
    await waitFor(() => expect(hapticos.pedidos).toEqual(['ligero', 'ligero', 'clic']));
  });
});

describe('burst mode without a camera', () => {
  it('says there is no camera instead of showing a black box, and can be closed', async () => {
    // Set before the mode opens, since the camera is started as soon as its view mounts.
    escaner.sinCamara = 'No se encontró una cámara';
    fireEvent.click(screen.getByLabelText('Modo ráfaga'));
    const aviso = await screen.findByRole('alert');
    expect(aviso.textContent).toContain('No se encontró una cámara');
    fireEvent.click(screen.getByLabelText('Cerrar modo ráfaga'));
    // The burst layout has no search box, so finding it again shows that the normal layout is
    // back.
    await screen.findByLabelText('Buscar productos');
  });
});

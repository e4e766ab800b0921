// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjetosRaiz, ProveedorObjetosRaiz } from '../../aplicacion_objetos';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { AnfitrionDialogos } from '../../ui/comun/anfitrion_dialogos';
import { AnfitrionMensajes } from '../../ui/comun/anfitrion_mensajes';
import { PantallaCaja } from './pantalla_caja';
import type { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';

let objetos: ObjetosRaiz;
let caja: ProveedorCaja;

beforeEach(() => {
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  objetos = new ObjetosRaiz();
  caja = objetos.proveedorCaja();
  render(
    <ProveedorObjetosRaiz objetos={objetos}>
      <PantallaCaja orderId={null} fotoUrl={null} />
      <AnfitrionDialogos />
      <AnfitrionMensajes />
    </ProveedorObjetosRaiz>,
  );
});

afterEach(() => {
  cleanup();
  objetos.liberar();
  vi.restoreAllMocks();
});

describe('a failing search never leaves the till searching', () => {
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
    await new Promise((r) => setTimeout(r, 300));
    expect(buscar).not.toHaveBeenCalled();
    for (const t of ['a', 'ar', 'arr', 'arro']) fireEvent.change(campo, { target: { value: t } });
    await waitFor(() => expect(buscar).toHaveBeenCalledTimes(1));
    expect(buscar).toHaveBeenCalledWith('arro');
  });
});

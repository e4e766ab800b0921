// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pedido } from '../../../datos/modelos/pedido';
import { usarNotificador } from '../../../utilidades/notificador';
import { ProveedorCaja } from '../proveedor_caja';
import { PuertosCaja } from '../puertos_caja';
import { ResumenCarrito } from './resumen_carrito';

/**
 * Renders the cart from a real ProveedorCaja and checks by aria-label that each line shows once,
 * before and after the middle one is removed. The provider is held in this module variable:
 * beforeEach builds it, each case fills it through llenar, and Lista draws it. The two cases fill
 * the cart with lines that a weak key would confuse.
 */
let caja: ProveedorCaja;

/**
 * ResumenCarrito reads the cart while rendering and subscribes to nothing, so this wrapper does
 * the subscribing. The names checked after Quitar depend on that redraw.
 */
function Lista() {
  usarNotificador(caja);
  return <ResumenCarrito caja={caja} onEscanear={() => undefined} />;
}

beforeEach(() => {
  // Stubbed before the provider is constructed, so a call made from its constructor already gets
  // the fixed answer.
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  caja = new ProveedorCaja();
});

afterEach(() => {
  // Unmounts first, so no mounted component is left holding a disposed provider.
  cleanup();
  caja.dispose();
  vi.restoreAllMocks();
});

/**
 * Names in document order. getAllByTestId throws when nothing matches, so an empty cart fails here
 * instead of giving an empty list.
 */
const nombres = () => screen.getAllByTestId('linea-carrito').map((t) => t.getAttribute('aria-label'));

describe('each cart line is drawn once, under its own key', () => {
  it.each([
    {
      caso: 'two free-price lines made in the same instant',
      llenar: () => {
        // With the clock frozen, a key built from the time alone would be equal for all three
        // lines.
        vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
        caja.agregarProductoGenerico('Bolsa', 1);
        caja.agregarProductoGenerico('Cinta', 2);
        caja.agregarProductoGenerico('Sobre', 3);
      },
      antes: ['Sobre', 'Cinta', 'Bolsa'],
    },
    {
      caso: 'three order lines of one product',
      // All three items share P1, so a key taken from the product id would repeat.
      llenar: () =>
        caja.cargarDesdePedido(
          new Pedido({
            id: 'ped-1',
            clienteNombre: 'Rosa',
            montoAdelantado: 0,
            fechaRecojo: new Date(),
            createdAt: new Date(),
            items: [
              { producto_id: 'P1', nombre: 'Cuaderno rojo', cantidad: 1, precio_unitario: 5 },
              { producto_id: 'P1', nombre: 'Cuaderno azul', cantidad: 2, precio_unitario: 5 },
              { producto_id: 'P1', nombre: 'Cuaderno verde', cantidad: 1, precio_unitario: 5 },
            ],
          }),
        ),
      antes: ['Cuaderno rojo', 'Cuaderno azul', 'Cuaderno verde'],
    },
  ])('$caso', ({ llenar, antes }) => {
    // React reports duplicate keys through console.error, so the spy has to be in place before
    // render.
    const avisos = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    llenar();
    render(<Lista />);
    expect(nombres()).toEqual(antes);
    // Removing the middle line leaves the other two, each once.
    const medio = screen.getAllByTestId('linea-carrito')[1] as HTMLElement;
    act(() => fireEvent.click(within(medio).getByRole('button', { name: 'Quitar' })));
    expect(nombres()).toEqual([antes[0], antes[2]]);
    // React passes the warning as a format string plus arguments, hence the flattening of each
    // call before the search.
    expect(avisos.mock.calls.flat().join(' ')).not.toContain('same key');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import { TipoComprobante, Venta } from '../../datos/modelos/venta';
import { presentacion, producto } from '../../pruebas/base_local';
import { ServicioPdf } from '../../servicios/pdf/servicio_pdf';
import { AnfitrionDialogos } from '../../ui/comun/anfitrion_dialogos';
import { AnfitrionMensajes } from '../../ui/comun/anfitrion_mensajes';
import { manejarPostVenta } from './post_venta';
import { ProveedorCaja } from './proveedor_caja';
import { PuertosCaja } from './puertos_caja';
import { PuertosPostVenta } from './puertos_post_venta';

/**
 * Runs the post-sale flow against a real till that holds one product, with the dialog and message
 * hosts on screen and the outside ports stubbed. The flow stays pending while its question is
 * open, so most tests start it without awaiting, answer through responder and only then await it.
 * What they check above all is that the cart of the sale ends up empty, whatever fails on the way.
 * The last group follows the PDF answer down to the values given to the PDF service.
 */
let caja: ProveedorCaja;

beforeEach(async () => {
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  vi.spyOn(PuertosPostVenta, 'obtenerAliasVendedor').mockResolvedValue('ROSA');
  // The dispatch question resolves at once without a dialog of its own, which leaves the print
  // question as the one dialog to answer.
  vi.spyOn(PuertosPostVenta, 'preguntarYAbrirPicking').mockResolvedValue();
  caja = new ProveedorCaja();
  // The cart must hold something before the flow starts, or finding it empty afterwards would
  // prove nothing.
  await caja.agregarProducto(producto('A', { nombre: 'Arroz', presentaciones: [presentacion('unid', 4.5)] }));
  render(
    <>
      <AnfitrionDialogos />
      <AnfitrionMensajes />
    </>,
  );
});

afterEach(() => {
  cleanup();
  // The till is disposed after the hosts are unmounted, and the spies are restored last, so the
  // stubs still answer during teardown.
  caja.dispose();
  vi.restoreAllMocks();
});

/**
 * Builds a sale from the cart as it is at the call, so it has to be called before the flow empties
 * it; the items are copied into a new array. The defaults agree with each other: 4.50 paid with 10
 * leaves 5.50 change. Fields in datos come last and override them.
 */
function venta(datos: Partial<ConstructorParameters<typeof Venta>[0]> = {}): Venta {
  return new Venta({
    id: 'NV01-00007',
    correlativo: 'NV01-00007',
    fecha: new Date(2025, 2, 1, 10, 30),
    tipoComprobante: TipoComprobante.notaVenta,
    total: 4.5,
    items: [...caja.carritoActivo],
    metodoPago: MetodoPago.efectivo,
    montoRecibido: 10,
    vuelto: 5.5,
    sincronizado: false,
    ...datos,
  });
}

const montado = { montado: true };

/**
 * Answers the print question by its button label, or closes it with Escape when the label is null.
 * The text is checked first, so a different dialog fails here and not later.
 */
async function responder(etiqueta: string | null): Promise<void> {
  const dialogo = await screen.findByRole('dialog');
  expect(dialogo.textContent).toContain('¿Imprimir comprobante ahora?');
  if (etiqueta === null) fireEvent.keyDown(dialogo, { key: 'Escape' });
  else fireEvent.click(screen.getByRole('button', { name: etiqueta }));
}

describe('after a sale the paid cart is always emptied', () => {
  it.each([
    {
      caso: 'the printer throws instead of answering',
      respuesta: 'IMPRIMIR',
      // A function, so that the spy is installed inside its own test; one made while the table is
      // built would be shared by the rows and undone by the first restore.
      preparar: () => vi.spyOn(PuertosPostVenta, 'imprimirComprobante').mockRejectedValue(new Error('BT')),
      mensaje: 'Impresora no conectada. La venta fue guardada.',
    },
    {
      caso: 'the printer is not connected',
      respuesta: 'IMPRIMIR',
      preparar: () => vi.spyOn(PuertosPostVenta, 'imprimirComprobante').mockResolvedValue(false),
      mensaje: 'Impresora no conectada. La venta fue guardada.',
    },
    {
      caso: 'the PDF cannot be built',
      respuesta: 'PDF',
      preparar: () => vi.spyOn(ServicioPdf, 'generateVentaPdf').mockRejectedValue(new Error('sin fuente')),
      mensaje: 'No se pudo generar PDF: sin fuente',
    },
    {
      caso: 'the checklist fails',
      respuesta: 'OMITIR',
      preparar: () => vi.spyOn(PuertosPostVenta, 'preguntarYAbrirPicking').mockRejectedValue(new Error('x')),
      mensaje: null,
    },
  ])('when $caso', async ({ respuesta, preparar, mensaje }) => {
    preparar();
    const flujo = manejarPostVenta(venta(), caja, montado);
    await responder(respuesta);
    // Awaiting inside act lets the state changes made by the rest of the flow reach the hosts
    // before anything is checked.
    await act(() => flujo);
    expect(caja.carritoActivo).toHaveLength(0);
    // A null message means that the row does not check for one.
    if (mensaje) await screen.findByText(mensaje);
  });

  it('closing the question without choosing still asks the dispatch question, then empties', async () => {
    // Only gives the stub from beforeEach its mock type; the calls counted are those of this test.
    const picking = vi.mocked(PuertosPostVenta.preguntarYAbrirPicking);
    const flujo = manejarPostVenta(venta(), caja, montado);
    await responder(null);
    await act(() => flujo);
    expect(picking).toHaveBeenCalledTimes(1);
    expect(caja.carritoActivo).toHaveLength(0);
  });

  it('a till closed before the question still empties the cart of the sale', async () => {
    // Awaited directly, with no answer given: if the flow opened its question for a closed till,
    // this test would hang until its timeout.
    await manejarPostVenta(venta(), caja, { montado: false });
    expect(caja.carritoActivo).toHaveLength(0);
  });

  it('the sale made in C1 is emptied from C1 even when C2 is active by the end', async () => {
    // The 0 is the index of the cart that was sold, passed on its own because the active cart
    // changes below.
    const flujo = manejarPostVenta(venta(), caja, montado, 0);
    await responder('OMITIR');
    // The switch comes while the flow has not yet been awaited, and the new cart gets a product so
    // that emptying the wrong one would show.
    caja.cambiarCarrito(1);
    await caja.agregarProducto(producto('B'));
    await act(() => flujo);
    expect(caja.isCartEmpty(0)).toBe(true);
    // The flow must clear cart 0 without moving the seller back to it, so cart 1 stays active with
    // its one line.
    expect(caja.activeCartIndex).toBe(1);
    expect(caja.cartItemCount(1)).toBe(1);
  });
});

describe('the receipt PDF of a sale', () => {
  it('a nota de venta is titled as a boleta and keeps the date of the sale, not of the export', async () => {
    // The empty object is enough as a PDF because sharing is stubbed too and nothing reads it.
    const generar = vi.spyOn(ServicioPdf, 'generateVentaPdf').mockResolvedValue({} as never);
    const compartir = vi.spyOn(ServicioPdf, 'shareVentaPdf').mockResolvedValue('compartido');
    // The amounts add up to the total: 4.50 / 1.18 rounds to 3.81, and the remaining 0.69 is the
    // tax.
    const v = venta({ operacionGravada: 3.81, igv: 0.69 });
    const flujo = manejarPostVenta(v, caja, montado);
    await responder('PDF');
    await act(() => flujo);
    // The date expected is the sale's own, which was fixed in the helper, so taking the current
    // time at export would fail here.
    expect(generar).toHaveBeenCalledWith(null, 'NV01-00007', v.items, 'efectivo', 'ROSA', 4.5, {
      dniRuc: '00000000',
      tipo: 'BOLETA ELECTRÓNICA',
      montoRecibido: 10,
      vuelto: 5.5,
      tasaIgv: 0.18,
      subtotalSinIgv: 3.81,
      igvValue: 0.69,
      fecha: v.fecha,
    });
    expect(compartir).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(caja.carritoActivo).toHaveLength(0));
  });
});

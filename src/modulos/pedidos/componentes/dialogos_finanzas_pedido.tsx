// The two dialogs through which the detail sheet changes an order's money and contact data: a payment on top
// of what was paid, and the total, phone and responsible people.
import { scaffoldMessengerKey } from '../../../base/llaves';
import { COLORES } from '../../../base/tema';
import type { Pedido } from '../../../datos/modelos/pedido';
import type { ServicioPedidos } from '../../../servicios/pedidos/servicio_pedidos';
import type { ContextoPantalla } from '../../../ui/comun/anfitrion_dialogos';
import { leerMonto, pedirCampos } from '../../../ui/comun/dialogo_campos';
import { totalDe } from '../filtro_pedidos';

/**
 * Asks for the money and contact data of an order and has the service store them. Both dialogs
 * take the same path: ask for the fields, stop if cancelled, check the amount, store, and report
 * the result in a short message. Null covers a cancelled dialog, an invalid amount, a refused save
 * and a screen that closed while the service was working. The order passed in is not modified
 * here; the caller gets the new value back and has to put it in place.
 */
function avisar(mensaje: string, colorFondo: string): void {
  scaffoldMessengerKey.mostrar({ mensaje, colorFondo, duracionMs: 4000 });
}

/**
 * Joins unreadable text, zero and negative amounts into one null, so both dialogs need a single
 * test before anything is sent.
 */
function montoPositivo(texto: string): number | null {
  const n = leerMonto(texto);
  return n !== null && n > 0 ? n : null;
}

export const DialogosFinanzasPedido = {
  /** The new paid amount once stored, else null. */
  async mostrarDialogoAbono(
    contexto: ContextoPantalla,
    pedido: Pedido,
    servicio: ServicioPedidos,
  ): Promise<number | null> {
    const valores = await pedirCampos({
      titulo: 'Registrar Abono',
      campos: [{ etiqueta: 'Monto abonado (S/.)', inicial: '', decimal: true }],
      aceptar: 'Guardar',
    });
    if (!valores) return null;
    const monto = montoPositivo(valores[0] ?? '');
    if (monto === null) {
      avisar('Monto inválido', COLORES.error);
      return null;
    }
    // The service receives the accumulated amount, not the payment: with 50 already paid and 30
    // entered, it is sent 80.
    const nuevo = pedido.montoAdelantado + monto;
    const ok = await servicio.updatePedidoFinancial(pedido, { nuevoMontoPagado: nuevo });
    // Comes before both messages, so neither appears once the screen that asked is gone.
    if (!contexto.montado) return null;
    if (!ok) {
      avisar('No se pudo guardar abono', COLORES.error);
      return null;
    }
    // Reaching or passing the total counts as settled: with a total of 100 and 70 paid, a payment
    // of 30 gives the first message and one of 20 the second.
    avisar(nuevo >= totalDe(pedido) ? 'Lista cancelada totalmente' : 'Abono registrado', COLORES.teal);
    return nuevo;
  },

  /** A copy of the order with the new total, phone and responsible once stored, else null. */
  async mostrarDialogoEditarFinanzas(
    contexto: ContextoPantalla,
    pedido: Pedido,
    servicio: ServicioPedidos,
  ): Promise<Pedido | null> {
    const valores = await pedirCampos({
      titulo: 'Editar Datos',
      campos: [
        { etiqueta: 'Total lista', inicial: totalDe(pedido).toFixed(2), decimal: true },
        {
          etiqueta: 'Teléfono',
          inicial: pedido.meta.telefono ?? pedido.clienteTelefono ?? '',
          telefono: true,
        },
        { etiqueta: 'Responsable', inicial: pedido.meta.responsable ?? pedido.aliasVendedor ?? '' },
      ],
      aceptar: 'Guardar',
    });
    if (!valores) return null;
    // The answers are read by position, so these indexes must follow the order of the fields
    // above: total, phone, responsible.
    const total = montoPositivo(valores[0] ?? '');
    if (total === null) {
      avisar('Total inválido', COLORES.error);
      return null;
    }
    // Unlike the total, phone and responsible may be left blank; they are then sent as empty text.
    const telefono = (valores[1] ?? '').trim();
    const responsable = (valores[2] ?? '').trim();
    const ok = await servicio.updatePedidoFinancial(pedido, {
      nuevoTotalLista: total,
      nuevoTelefono: telefono,
      nuevoResponsable: responsable,
    });
    if (!contexto.montado) return null;
    if (!ok) {
      avisar('No se pudo actualizar', COLORES.error);
      return null;
    }
    // Built from the values just sent, so the caller can show them without reading the order
    // again.
    return pedido.copyWith({ meta: pedido.meta.copyWith({ totalLista: total, telefono, responsable }) });
  },
};

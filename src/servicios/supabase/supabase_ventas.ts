// Lines of a sale already in the cloud, found by its correlative.
import { RegistroApp } from '../../utilidades/registro_app';
import { clienteBackend } from './cliente';
import { conTiempoLimite, type Fila, leerLista, leerUnoOpcional } from './consultas';

export const SELECT_VENTA_ITEMS =
  'id, venta_id, producto_id, descripcion, cantidad, precio_unitario, subtotal, descuento, sku';

const MS_VENTA_ITEMS = 15_000;

export async function fetchVentaItemsSimple(correlativo: string): Promise<Fila[]> {
  let ventaId: unknown;
  let cliente: ReturnType<typeof clienteBackend>;
  try {
    cliente = clienteBackend();
    const venta = await leerUnoOpcional<Fila>(
      cliente.from('ventas').select('id').eq('correlativo', correlativo),
    );
    ventaId = venta?.id;
  } catch (error) {
    RegistroApp.warn('No se pudo resolver venta_id por correlativo', 'VENTA_ITEMS', { error });
    return [];
  }
  if (ventaId === undefined || ventaId === null || ventaId === '') return [];
  try {
    return await conTiempoLimite(MS_VENTA_ITEMS, (senal) =>
      leerLista<Fila>(
        cliente
          .from('venta_items')
          .select(SELECT_VENTA_ITEMS)
          .eq('venta_id', ventaId)
          .retry(false)
          .abortSignal(senal),
      ),
    );
  } catch (error) {
    RegistroApp.error('Error fetchVentaItemsSimple', { tag: 'VENTA_ITEMS', error });
    return [];
  }
}

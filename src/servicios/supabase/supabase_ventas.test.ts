// Lines of a cloud sale by its correlative against the local backend.
import { describe, expect, it } from 'vitest';
import { usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';

const demo = usarTiendaDemo();
const { comoAdmin } = demo;

describe('sale lines', () => {
  it('lines of a cloud sale are found by its correlative; an unknown one gives none', async () => {
    await comoAdmin();
    const [venta] = await demo.backend.sql<{ id: string }>(
      `insert into ventas (correlativo, total) values ('B001-09001', 11.8) returning id`,
    );
    await demo.backend.sql(
      `insert into venta_items (venta_id, descripcion, cantidad, precio_unitario, subtotal, sku)
       values ($1, 'Lapicero', 2, 5.9, 11.8, 'LAP')`,
      [venta?.id],
    );
    expect(await ServicioBackend.fetchVentaItemsSimple('B001-09001')).toEqual([
      expect.objectContaining({ descripcion: 'Lapicero', sku: 'LAP' }),
    ]);
    expect(await ServicioBackend.fetchVentaItemsSimple('B001-00000')).toEqual([]);
  });
});

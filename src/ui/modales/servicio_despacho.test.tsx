// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EstadoMensajero, scaffoldMessengerKey } from '../../base/llaves';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import { ItemCarrito } from '../../datos/modelos/producto';
import { TipoComprobante, Venta } from '../../datos/modelos/venta';
import { baseLocal, presentacion, producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { ServicioImpresion } from '../../servicios/impresion/servicio_impresion';
import { ServicioDbLocal } from '../../servicios/servicio_db_local';
import { AnfitrionDialogos, type ContextoPantalla } from '../comun/anfitrion_dialogos';
import { ServicioDespacho } from './servicio_despacho';

usarBaseLocalFresca(['ventas_pendientes', 'venta_items']);

const lineas = [
  new ItemCarrito({
    producto: producto('1', { nombre: 'Lapicero azul' }),
    presentacion: presentacion('unid', 1.5),
    cantidad: 3,
  }),
  new ItemCarrito({
    producto: producto('2', { nombre: 'Cuaderno A4' }),
    presentacion: presentacion('c12', 30, { nombre: 'Caja x12' }),
    cantidad: 1,
  }),
];

let mensajes: EstadoMensajero;

beforeEach(() => {
  mensajes = new EstadoMensajero();
  scaffoldMessengerKey._montar(mensajes);
  render(<AnfitrionDialogos />);
});

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  scaffoldMessengerKey._desmontar(mensajes);
});

async function ventaGuardada(items = lineas): Promise<Venta> {
  const { correlativo, ventaId } = await ServicioDbLocal.guardarVentaPendienteAtomica({
    aliasVendedor: 'AK',
    items,
    metodoPago: MetodoPago.efectivo,
    igv: 0,
    subtotal: 0,
    total: 34.5,
    tipoComprobante: TipoComprobante.notaVenta,
  });
  return new Venta({
    id: correlativo,
    fecha: new Date(),
    correlativo,
    dbId: ventaId,
    items,
    total: 34.5,
    tipoComprobante: TipoComprobante.notaVenta,
  });
}

async function despachado(dbId: number | null): Promise<number | undefined> {
  const filas = await (await baseLocal()).rawQuery('SELECT despachado FROM ventas_pendientes WHERE id = ?', [
    dbId,
  ]);
  return filas[0]?.despachado as number | undefined;
}

const pantalla = (): ContextoPantalla => ({ montado: true });

function marcar(nombre: string) {
  fireEvent.click(screen.getByRole('checkbox', { name: nombre }));
}

describe('dispatch question', () => {
  it('"MÁS TARDE" lets the till go on at once, with no sheet', async () => {
    const venta = await ventaGuardada();
    const pregunta = ServicioDespacho.instance.preguntarYAbrirPicking(pantalla(), venta);
    fireEvent.click(await screen.findByText('MÁS TARDE'));
    await pregunta;
    expect(screen.queryByText('Verificación de Despacho')).toBeNull();
  });

  it('a screen gone before the answer opens no checklist', async () => {
    const venta = await ventaGuardada();
    const contexto = { montado: true };
    const pregunta = ServicioDespacho.instance.preguntarYAbrirPicking(contexto, venta);
    contexto.montado = false;
    fireEvent.click(await screen.findByText('SÍ, AHORA'));
    await pregunta;
    expect(screen.queryByText('Verificación de Despacho')).toBeNull();
  });
});

describe('dispatch checklist', () => {
  it('the actions appear only while every line is ticked; confirming marks the sale and says so', async () => {
    const venta = await ventaGuardada();
    const pregunta = ServicioDespacho.instance.preguntarYAbrirPicking(pantalla(), venta);
    fireEvent.click(await screen.findByText('SÍ, AHORA'));
    await screen.findByText('Verificación de Despacho');
    expect(screen.getByText('3 x unid')).toBeTruthy();
    expect(screen.getByText('1 x Caja x12')).toBeTruthy();

    marcar('Lapicero azul');
    expect(
      (screen.getByText('MARCA TODOS PARA CONTINUAR').closest('button') as HTMLButtonElement).disabled,
    ).toBe(true);
    marcar('Cuaderno A4');
    expect(screen.queryByText('MARCA TODOS PARA CONTINUAR')).toBeNull();
    marcar('Cuaderno A4');
    expect(screen.getByText('MARCA TODOS PARA CONTINUAR')).toBeTruthy();
    fireEvent.click(screen.getByText('Cuaderno A4'));

    await act(async () => {
      fireEvent.click(screen.getByText('CONFIRMAR'));
      await pregunta;
    });
    expect(await despachado(venta.dbId)).toBe(1);
    expect(mensajes.actual).toMatchObject({
      mensaje: '✓ Despacho confirmado sin reimprimir.',
      duracionMs: 3000,
    });
    await waitFor(() => expect(screen.queryByText('Verificación de Despacho')).toBeNull());
  });

  it('closing the sheet leaves the sale not dispatched, and reopening starts with no ticks', async () => {
    const venta = await ventaGuardada();
    let abierta = ServicioDespacho.instance.abrirPicking(pantalla(), venta);
    marcar((await screen.findByRole('checkbox', { name: 'Lapicero azul' })).getAttribute('aria-label') ?? '');
    fireEvent.click(screen.getByLabelText('Cerrar'));
    await abierta;
    expect(await despachado(venta.dbId)).toBe(0);

    abierta = ServicioDespacho.instance.abrirPicking(pantalla(), venta);
    const casillas = await screen.findAllByRole('checkbox');
    expect(casillas.map((c) => (c as HTMLInputElement).checked)).toEqual([false, false]);
    fireEvent.click(screen.getByLabelText('Cerrar'));
    await abierta;
  });

  it('a sale without lines offers both actions at once; without a local row nothing is written', async () => {
    const venta = new Venta({
      id: 'NV01-00099',
      fecha: new Date(),
      correlativo: 'NV01-00099',
      items: [],
      total: 0,
      tipoComprobante: TipoComprobante.notaVenta,
    });
    const abierta = ServicioDespacho.instance.abrirPicking(pantalla(), venta);
    fireEvent.click(await screen.findByText('CONFIRMAR'));
    await abierta;
    expect(await (await baseLocal()).rawQuery('SELECT id FROM ventas_pendientes')).toEqual([]);
    expect(mensajes.actual?.mensaje).toBe('✓ Despacho confirmado sin reimprimir.');
  });

  it('a double tap on "VOLVER A IMPRIMIR" prints one ticket', async () => {
    const imprimir = vi.spyOn(ServicioImpresion.instance, 'imprimirComprobante').mockResolvedValue(true);
    const venta = await ventaGuardada([lineas[0] as ItemCarrito]);
    const abierta = ServicioDespacho.instance.abrirPicking(pantalla(), venta);
    marcar((await screen.findByRole('checkbox')).getAttribute('aria-label') ?? '');
    const boton = screen.getByText('VOLVER A IMPRIMIR');
    fireEvent.click(boton);
    fireEvent.click(boton);
    await abierta;
    await waitFor(() => expect(imprimir).toHaveBeenCalled());
    expect(imprimir).toHaveBeenCalledTimes(1);
  });

  it('re-printing with the printer off still marks the sale and warns in orange for 5 s', async () => {
    const venta = await ventaGuardada([lineas[0] as ItemCarrito]);
    const pedidos: unknown[] = [];
    const mostrar = mensajes.mostrarMensaje.bind(mensajes);
    mensajes.mostrarMensaje = (p) => {
      pedidos.push(p);
      return mostrar(p);
    };
    const abierta = ServicioDespacho.instance.abrirPicking(pantalla(), venta);
    marcar((await screen.findByRole('checkbox')).getAttribute('aria-label') ?? '');
    fireEvent.click(screen.getByText('VOLVER A IMPRIMIR'));
    await abierta;
    expect(await despachado(venta.dbId)).toBe(1);
    // The print service may show its own bar first; this one waits its turn.
    await waitFor(() =>
      expect(pedidos).toContainEqual(
        expect.objectContaining({
          mensaje: 'No hay impresora conectada. La venta fue registrada correctamente.',
          duracionMs: 5000,
        }),
      ),
    );
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TipoComprobante, Venta } from '../../../datos/modelos/venta';
import { presentacion, producto } from '../../../pruebas/base_local';
import { AnfitrionDialogos } from '../../../ui/comun/anfitrion_dialogos';
import { AnfitrionMensajes } from '../../../ui/comun/anfitrion_mensajes';
import { ProveedorCaja } from '../proveedor_caja';
import { type ClienteEncontrado, PuertosCaja } from '../puertos_caja';
import { mostrarPanelCobro, porcentajeIgv } from './panel_cobro';

/**
 * Drives the checkout sheet through its visible fields and buttons on a real ProveedorCaja, with
 * only the ports, the customer lookup and the saving of the sale replaced. The setup before each
 * test builds the till and mounts the dialog and message hosts; conLineas then fills the cart,
 * opens the sheet and keeps its pending promise in resultado. Tests type and click, then check the
 * notices, the arguments given to the procesar spy or the sale that resultado yields. The
 * variables here are shared by the tests, so the setup and teardown must renew them. The IGV label
 * cases call their function directly.
 */
let caja: ProveedorCaja;
/**
 * Either one fixed answer for any number, or a function for tests that need an answer per number,
 * a failure or a delayed reply.
 */
let respuestaDocumento: ClienteEncontrado | ((numero: string) => Promise<ClienteEncontrado>) = {
  nombre: 'ROSA QUISPE',
};
let procesar: ReturnType<typeof vi.spyOn>;
let resultado: Promise<Venta | null>;

beforeEach(() => {
  // Both ports are stubbed before the till is constructed, so a read made during construction
  // would already get these values.
  vi.spyOn(PuertosCaja, 'obtenerIGVActual').mockResolvedValue(0.18);
  vi.spyOn(PuertosCaja, 'getLiveCartsEnabled').mockResolvedValue(false);
  caja = new ProveedorCaja({
    buscador: {
      // Reads the variable at each call, not when the till is built, so a test can still swap the
      // answer after the setup has run.
      lookup: async (numero) =>
        typeof respuestaDocumento === 'function' ? respuestaDocumento(numero) : respuestaDocumento,
    },
  });
  // The fake sale copies the till's total at the moment of the call and the type and name the
  // sheet passed. The document is ignored here, so tests check it through the spy's arguments.
  procesar = vi.spyOn(caja, 'procesarVenta').mockImplementation(
    async (_doc, nombre, tipo) =>
      new Venta({
        id: 'X-1',
        fecha: new Date(),
        tipoComprobante: tipo,
        total: caja.totalCobrar,
        items: [],
        nombreCliente: nombre,
      }),
  );
  render(
    <>
      <AnfitrionDialogos />
      <AnfitrionMensajes />
    </>,
  );
});

afterEach(() => {
  // The sheet lives in the root host, which outlives each render: dismiss what a test left open.
  for (const d of screen.queryAllByRole('dialog')) fireEvent.keyDown(d, { key: 'Escape' });
  // The tree is unmounted first, because the sheet reads the till that the next line disposes.
  cleanup();
  caja.dispose();
  vi.restoreAllMocks();
  // Restoring mocks does not touch a plain variable: without this line, a lookup function set by
  // one test would also answer the next.
  respuestaDocumento = { nombre: 'ROSA QUISPE' };
});

/**
 * Adds one product per price and opens the sheet. The index gives each product its own code, so
 * three equal prices still make three different products.
 */
async function conLineas(...precios: number[]): Promise<void> {
  for (const [i, precio] of precios.entries()) {
    await caja.agregarProducto(producto(`P${i}`, { presentaciones: [presentacion('unid', precio)] }));
  }
  // The promise is stored, not awaited: it settles only when the sheet closes, so waiting for it
  // here would block before the test could press anything.
  act(() => {
    resultado = mostrarPanelCobro(caja);
  });
  await screen.findByText('CONFIRMAR COBRO');
}

/**
 * Looks the button up again at each call, so the disabled state read is the one after the latest
 * render.
 */
const boton = () => screen.getByRole('button', { name: 'CONFIRMAR COBRO' }) as HTMLButtonElement;
/**
 * Replaces the whole value in one change event, so typing eight digits starts one lookup and
 * passes through no shorter number.
 */
const teclear = (etiqueta: string, texto: string) =>
  fireEvent.change(screen.getByLabelText(etiqueta), { target: { value: texto } });

describe('charging in cash', () => {
  it('a quick amount with change keeps the charge locked until the change is confirmed, and again after an edit', async () => {
    await conLineas(17.3);
    // 17.30 plus 5 fills in 22.30, which leaves 5.00 of change. A quick amount counts as typed but
    // clears the confirmation, so the button stays locked.
    fireEvent.click(screen.getByText('+ 5'));
    expect((screen.getByLabelText('Monto recibido') as HTMLInputElement).value).toBe('22.30');
    expect(screen.getByLabelText('Vuelto').textContent).toBe('S/.5.00');
    expect(boton().disabled).toBe(true);
    screen.getByText('Confirma que ya entregaste el vuelto para habilitar el cobro.');
    fireEvent.click(screen.getByText('Confirmar entrega de vuelto'));
    expect(boton().disabled).toBe(false);
    // The edit runs syncVueltoFlag again, which withdraws the confirmation given for the earlier
    // change: 25 now means 7.70 to hand back.
    teclear('Monto recibido', '25');
    expect(boton().disabled).toBe(true);
  });

  // In double precision 1.1 + 1.1 + 1.1 is 3.3000000000000003, so a received 3.30 is a hair short.
  // A strict comparison would refuse the charge.
  it('"Exacto" on three lines of 1.10 charges at once although the sum lies a fraction above 3.30', async () => {
    await conLineas(1.1, 1.1, 1.1);
    fireEvent.click(screen.getByText('Exacto'));
    screen.getByText('Pago exacto — sin vuelto');
    fireEvent.click(boton());
    expect((await resultado)?.total).toBeCloseTo(3.3);
  });

  it('nothing typed leaves the button on and the charge refused with the whole total missing', async () => {
    await conLineas(12);
    // With nothing received there is no change to confirm, so the button is enabled. The empty
    // text is read as 0, and reglaCobro refuses before procesarVenta is reached.
    fireEvent.click(boton());
    await screen.findByText('Monto insuficiente — faltan S/.12.00');
    expect(procesar).not.toHaveBeenCalled();
  });

  it.each([
    { caso: 'nothing typed', monto: '', faltan: 'Faltan S/.16.40', vuelto: null, exacto: false },
    { caso: 'a short amount', monto: '10', faltan: 'Faltan S/.6.40', vuelto: null, exacto: false },
    { caso: 'the exact amount', monto: '16.40', faltan: null, vuelto: 'S/.0.00', exacto: true },
    { caso: 'more than the total', monto: '20', faltan: null, vuelto: 'S/.3.60', exacto: false },
  ])('with $caso the summary shows the change only when the amount covers the total', async (c) => {
    await conLineas(16.4);
    teclear('Monto recibido', c.monto);
    // A null in the table means that the label must be absent, not empty. For a total of 16.40,
    // receiving 10 leaves 6.40 missing and receiving 20 gives 3.60 of change.
    expect(screen.queryByLabelText('Faltan')?.textContent ?? null).toBe(c.faltan);
    expect(screen.queryByLabelText('Vuelto')?.textContent ?? null).toBe(c.vuelto);
    expect(screen.queryByText('Pago exacto — sin vuelto') !== null).toBe(c.exacto);
  });

  it('the missing amount rounds an exact half up, as every amount of the till does', async () => {
    // The double nearest to 1.005 lies slightly below it, so a plain toFixed(2) would print 1.00
    // and fail the expected 1.01.
    await conLineas(1.005);
    fireEvent.click(boton());
    await screen.findByText('Monto insuficiente — faltan S/.1.01');
  });
});

describe('document rules', () => {
  it.each([
    {
      caso: 'boleta of 700.01 with 7 digits',
      precio: 700.01,
      tipo: 'Boleta',
      doc: '1234567',
      nombre: '',
      texto: 'Por norma SUNAT, ventas > S/ 700 requieren DNI obligatorio',
    },
    {
      caso: 'factura with 10 digits',
      precio: 50,
      tipo: 'Factura',
      doc: '2012345678',
      nombre: '',
      texto: 'Para Factura Electrónica se requiere RUC de 11 dígitos',
    },
    {
      caso: 'boleta of 700.01 with a DNI and no name',
      precio: 700.01,
      tipo: 'Boleta',
      doc: '',
      nombre: '',
      texto: 'Ingresa el Nombre o Razón Social del cliente',
      sinLookup: true,
    },
  ])(
    '$caso is refused with its message and saves nothing',
    async ({ precio, tipo, doc, texto, sinLookup }) => {
      // Must be set before the number is typed, because the eighth digit starts the lookup. The
      // empty name leaves the sale with a valid DNI but no customer name.
      if (sinLookup) respuestaDocumento = { nombre: '' };
      await conLineas(precio);
      fireEvent.click(screen.getByText('Exacto'));
      fireEvent.click(screen.getByRole('button', { name: tipo }));
      teclear('DNI / RUC (opcional)', sinLookup ? '47219583' : doc);
      // A charge pressed during the lookup could be judged before its answer arrived. With 7 or 10
      // digits no lookup starts, so this passes at once.
      await waitFor(() => expect(caja.buscandoCliente).toBe(false));
      fireEvent.click(boton());
      await screen.findByText(texto);
      expect(procesar).not.toHaveBeenCalled();
      // A refusal releases the processing lock, so the seller can correct the data and press
      // again.
      expect(boton().disabled).toBe(false);
    },
  );

  // The limit itself is still allowed: 700.00 passes, while 700.01 in the table above is refused.
  // Blank document and name reach procesarVenta as null, not as empty strings.
  it('a boleta of exactly 700.00 needs neither a document nor a name', async () => {
    await conLineas(700);
    fireEvent.click(screen.getByText('Exacto'));
    fireEvent.click(screen.getByRole('button', { name: 'Boleta' }));
    fireEvent.click(boton());
    expect((await resultado)?.tipoComprobante).toBe(TipoComprobante.boleta);
    expect(procesar).toHaveBeenCalledWith(null, null, TipoComprobante.boleta);
  });

  it('the offline placeholder name is never a factura customer: the seller types the name', async () => {
    respuestaDocumento = { nombre: 'Cliente 20123456789 (Sin Conexión)' };
    await conLineas(50);
    fireEvent.click(screen.getByText('Exacto'));
    fireEvent.click(screen.getByRole('button', { name: 'Factura' }));
    teclear('DNI / RUC (opcional)', '20123456789');
    await screen.findByText('Nombre: Cliente 20123456789 (Sin Conexión)');
    // Emptying the field also clears nombreCliente, the value cobrar falls back on when no name is
    // typed.
    teclear('Nombre o Razón Social (editable si estás offline)', '');
    fireEvent.click(boton());
    await screen.findByText('Ingresa el Nombre o Razón Social del cliente');
    expect(procesar).not.toHaveBeenCalled();
    teclear('Nombre o Razón Social (editable si estás offline)', 'FERRETERÍA EL SOL SAC');
    fireEvent.click(boton());
    await resultado;
    expect(procesar).toHaveBeenCalledWith('20123456789', 'FERRETERÍA EL SOL SAC', TipoComprobante.factura);
  });

  it('a looked-up DNI fills the name, so a boleta above 700 passes without typing it', async () => {
    await conLineas(800);
    fireEvent.click(screen.getByText('Exacto'));
    fireEvent.click(screen.getByRole('button', { name: 'Boleta' }));
    // The dash and the letter are stripped, leaving 47219583, whose eight digits start the lookup.
    teclear('DNI / RUC (opcional)', '4721-9583x');
    await screen.findByText('Nombre: ROSA QUISPE');
    fireEvent.click(boton());
    await resultado;
    expect(procesar).toHaveBeenCalledWith('47219583', 'ROSA QUISPE', TipoComprobante.boleta);
  });
});

describe('while a sale is being made', () => {
  it('the sheet stays through a tap outside and the back key, and closes with the sale once', async () => {
    let soltar: (v: Venta) => void = () => undefined;
    // The sale stays pending until soltar is called, which holds the sheet in its busy state for
    // the steps below.
    procesar.mockImplementation(() => new Promise<Venta>((r) => (soltar = r)));
    await conLineas(12);
    fireEvent.click(screen.getByText('Exacto'));
    fireEvent.click(boton());
    // The sheet marks itself busy before it calls procesarVenta, so once the spy has been called
    // the attempts to dismiss it meet the lock.
    await waitFor(() => expect(procesar).toHaveBeenCalledTimes(1));
    const hoja = screen.getByRole('dialog', { name: 'Cobro' });
    fireEvent.keyDown(hoja, { key: 'Escape' });
    const fondo = document.querySelector('.MuiBackdrop-root');
    if (fondo) fireEvent.click(fondo);
    expect(screen.getByRole('dialog', { name: 'Cobro' })).toBe(hoja);
    // A second press during the save must not start another sale; the call count at the end proves
    // it.
    fireEvent.click(boton());
    const venta = new Venta({
      id: 'NV01-00001',
      fecha: new Date(),
      tipoComprobante: TipoComprobante.notaVenta,
      total: 12,
      items: [],
    });
    await act(async () => soltar(venta));
    expect(await resultado).toBe(venta);
    expect(procesar).toHaveBeenCalledTimes(1);
  });
});

describe('a looked-up customer belongs to its number', () => {
  const CAMPO_NOMBRE = 'Nombre o Razón Social (editable si estás offline)';
  const campoNombre = () => screen.getByLabelText(CAMPO_NOMBRE) as HTMLInputElement;

  it('typing on from the DNI to a RUC the lookup cannot name drops the DNI holder: no factura under her name', async () => {
    // Eight digits get a customer and any other length fails, so the DNI lookup succeeds and the
    // RUC lookup that follows does not.
    respuestaDocumento = async (numero) => {
      if (numero.length === 8) return { nombre: 'ROSA QUISPE', direccion: 'Jr. Puno 12' };
      throw new Error('sin respuesta');
    };
    await conLineas(50);
    fireEvent.click(screen.getByText('Exacto'));
    fireEvent.click(screen.getByRole('button', { name: 'Factura' }));
    // These are the first eight digits of the RUC typed below: someone entering a RUC passes
    // through the length of a DNI and sets off its lookup.
    teclear('DNI / RUC (opcional)', '20600000');
    await screen.findByText('Nombre: ROSA QUISPE');
    expect(campoNombre().value).toBe('ROSA QUISPE');
    teclear('DNI / RUC (opcional)', '20600000012');
    await screen.findByLabelText('Cliente no encontrado');
    expect(campoNombre().value).toBe('');
    expect(caja.clienteActivo).toBeNull();
    fireEvent.click(boton());
    await screen.findByText('Ingresa el Nombre o Razón Social del cliente');
    expect(procesar).not.toHaveBeenCalled();
  });

  it('a name the seller typed over the lookup stays; the address of the old number does not', async () => {
    respuestaDocumento = { nombre: 'ROSA QUISPE', direccion: 'Jr. Puno 12' };
    await conLineas(50);
    fireEvent.click(screen.getByRole('button', { name: 'Boleta' }));
    teclear('DNI / RUC (opcional)', '47219583');
    await screen.findByText('Nombre: ROSA QUISPE');
    teclear(CAMPO_NOMBRE, 'ROSA QUISPE DE PAZ');
    // Seven digits start no new lookup but still drop the old customer. The name stays because it
    // differs from the one the lookup wrote.
    teclear('DNI / RUC (opcional)', '4721958');
    expect(campoNombre().value).toBe('ROSA QUISPE DE PAZ');
    expect(caja.clienteActivo).toBeNull();
  });

  it('a lookup that answers after the number changed sets nothing', async () => {
    let soltar: (c: ClienteEncontrado) => void = () => undefined;
    respuestaDocumento = () => new Promise((r) => (soltar = r));
    await conLineas(50);
    fireEvent.click(screen.getByRole('button', { name: 'Boleta' }));
    teclear('DNI / RUC (opcional)', '47219583');
    // Makes sure the first lookup is running before the number changes; otherwise no late answer
    // would be tested.
    await waitFor(() => expect(caja.buscandoCliente).toBe(true));
    teclear('DNI / RUC (opcional)', '472195');
    // The answer for 47219583 arrives while the field holds 472195, so buscarCliente returns
    // before writing a name or status.
    await act(async () => soltar({ nombre: 'ROSA QUISPE', direccion: 'Jr. Puno 12' }));
    await waitFor(() => expect(caja.buscandoCliente).toBe(false));
    expect(campoNombre().value).toBe('');
    expect(screen.queryByText('Nombre: ROSA QUISPE')).toBeNull();
    expect(caja.clienteActivo).toBeNull();
  });
});

describe('the IGV label', () => {
  it.each([
    [0.18, 18],
    [0.29, 28],
  ])('rate %s shows %s%%', (tasa, esperado) => {
    expect(porcentajeIgv(tasa)).toBe(esperado);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PuntoPrecio } from '../../datos/modelos/presentacion';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { EscanerMemoria } from '../../plataforma/escaner/memoria';
import { presentacion, producto } from '../../pruebas/base_local';
import { AnfitrionDialogos } from '../comun/anfitrion_dialogos';
import { filasPrecio } from './modal_detalle_producto';
import { openScanner } from './modal_escaner';

// Checks the price rows as plain data and the scanner sheet through the real dialog host with an
// in-memory scanner. The scanner tests share one fixture: a new scanner is installed, the host is
// rendered, and abrir opens the sheet and waits for its hint. From there a test feeds in
// detections or clicks buttons, then compares the promise's answer and the scanner's list of
// requests.
describe('price rows of the product sheet', () => {
  it('a product without sale units shows one "Unitario" at 0 backed by a synthetic unit', () => {
    const filas = filasPrecio(producto('X', { skuCode: 'SKU-X', presentaciones: [] }));
    expect(filas.map((f) => [f.presentacion.nombre, f.monto])).toEqual([['Unitario', 0]]);
    const unidad = filas[0]?.presentacion;
    // The substitute takes its id from the row and its SKU from the product, and one unit of it
    // counts as one.
    expect([unidad?.id, unidad?.skuCode, unidad?.conversionFactor, unidad?.prices]).toEqual([
      'unid',
      'SKU-X',
      1,
      [new PuntoPrecio({ type: 'NORMAL', amount: 0 })],
    ]);
  });

  // Both cases turn on which unit a row finds. In the first, "mayo" exists and its own 0 hides the
  // row, while "espe" is missing and gets a substitute at 5. In the second, both are missing, so
  // the normal price of 2.5 fills all three rows.
  it.each([
    {
      caso: 'a "mayo" unit priced 0 hides the wholesale row even with a wholesale price elsewhere; special falls back',
      unidades: [
        presentacion('unid', 5, {
          precios: [
            new PuntoPrecio({ type: 'NORMAL', amount: 5 }),
            new PuntoPrecio({ type: 'WHOLESALE', amount: 4 }),
          ],
        }),
        presentacion('mayo', 0),
      ],
      esperado: [
        ['unid', 5],
        ['espe', 5],
      ],
    },
    {
      caso: 'only a "unid" unit with NORMAL prices shows three rows at the same amount',
      unidades: [presentacion('unid', 2.5)],
      esperado: [
        ['unid', 2.5],
        ['mayo', 2.5],
        ['espe', 2.5],
      ],
    },
  ])('$caso', ({ unidades, esperado }) => {
    const filas = filasPrecio(producto('Y', { presentaciones: unidades }));
    expect(filas.map((f) => [f.presentacion.id, f.monto])).toEqual(esperado);
  });
});

describe('the scanner sheet', () => {
  let escaner: EscanerMemoria;
  beforeEach(() => {
    escaner = new EscanerMemoria();
    // Installed before any sheet opens, since the sheet asks the platform for its scanner as it
    // mounts.
    usarPlataforma({ escaner });
    render(<AnfitrionDialogos />);
  });
  afterEach(() => {
    // Unmounts first, so a sheet still open closes while the in-memory platform is in place.
    cleanup();
    restablecerPlataforma();
  });

  // The answer is handed back inside an object: an async function would otherwise wait for it.
  async function abrir(): Promise<{ r: Promise<string | null> }> {
    // The starting value satisfies the compiler, which cannot tell that act runs its callback
    // before returning.
    let r: Promise<string | null> = Promise.resolve(null);
    act(() => {
      r = openScanner({ montado: true }, 'Escanear Producto');
    });
    await screen.findByText('Apunta al código de barras');
    return { r };
  }

  it('delivers the first barcode of a detection once, unchanged, and only one of them', async () => {
    const { r } = await abrir();
    // Three detections in one go: the first has no value in its first barcode and is passed over
    // despite "775", the second answers with its spaces and tab intact, and "otro" comes after the
    // answer and is dropped.
    act(() => {
      escaner.entregar({ valor: null, formato: 'qr' }, '775');
      escaner.entregar(' 7750\t01 ', '999');
      escaner.entregar('otro');
    });
    expect(await r).toBe(' 7750\t01 ');
    // Closing the sheet must also release the scanner.
    expect(escaner.activos).toBe(0);
  });

  it('torch and camera go through the scanner, and closing answers nothing', async () => {
    const { r } = await abrir();
    fireEvent.click(screen.getByLabelText('Linterna'));
    fireEvent.click(screen.getByLabelText('Cambiar cámara'));
    fireEvent.click(screen.getByLabelText('Cerrar escáner'));
    expect(await r).toBeNull();
    // The whole list is compared, so a camera restarted by a new render would show up as an extra
    // start or stop.
    expect(escaner.peticiones).toEqual([
      { tipo: 'iniciar', soloDistintos: true },
      { tipo: 'linterna', encendida: true },
      { tipo: 'camara', lado: 'frontal' },
      { tipo: 'detener' },
    ]);
  });

  it('a screen already gone opens no camera', async () => {
    expect(await openScanner({ montado: false }, 'Escanear SKU')).toBeNull();
    // The null answer alone would not prove it; the empty list shows that the scanner was never
    // asked to start.
    expect(escaner.peticiones).toEqual([]);
  });
});

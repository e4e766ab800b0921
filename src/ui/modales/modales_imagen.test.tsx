// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { CamaraMemoria } from '../../plataforma/camara/memoria';
import { OcrMemoria, textoDeLineas } from '../../plataforma/ocr/memoria';
import { producto } from '../../pruebas/base_local';
import { ServicioCamara } from '../../servicios/catalogo/servicio_camara';
import { ServicioOcr } from '../../servicios/catalogo/servicio_ocr';
import { RegistroApp } from '../../utilidades/registro_app';
import { AnfitrionDialogos } from '../comun/anfitrion_dialogos';
import { sugerirProductosDesdeOcr, usarServicioOcr } from './hoja_sugerencias_ocr';
import { abrirCamaraProducto, tomarFotoProducto } from './modal_camara_producto';

/**
 * Drives the product camera sheet, the OCR hints sheet and the recogniser hook through the real
 * dialog host, with in-memory camera and OCR in place of the device. Each test gets new fakes,
 * queues the photos or readings it needs, opens a sheet and acts as the user would. Results are
 * judged by the promise's answer, what is on screen and what the fakes recorded. Steps that set
 * React state run inside act, so the screen is up to date when it is examined.
 */
let camara: CamaraMemoria;
let ocr: OcrMemoria;

beforeEach(() => {
  // Keeps the console quiet during the tests; restoreAllMocks in the cleanup brings the real one
  // back.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  camara = new CamaraMemoria();
  ocr = new OcrMemoria();
  usarPlataforma({ camara, ocr });
  render(<AnfitrionDialogos />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  restablecerPlataforma();
});

describe('product camera sheet', () => {
  it('shows a spinner until the camera is started, then the frame, the hint and the capture button', async () => {
    const servicio = new ServicioCamara();
    act(() => {
      // Not awaited, because this promise does not settle until the sheet closes and the test
      // still has to look at it open.
      void abrirCamaraProducto({ montado: true }, servicio);
    });
    expect(screen.getByLabelText('Iniciando cámara')).toBeTruthy();
    // The sheet listens to this same service, so starting it from outside is enough to replace the
    // spinner with the picture.
    await act(() => servicio.initialize());
    expect(screen.getByRole('button', { name: 'Tomar foto' })).toBeTruthy();
    expect(screen.getByText(/Centra el producto en el recuadro/).textContent).toBe(
      'Centra el producto en el recuadro\nsobre fondo liso para mejor resultado',
    );
    // Shows that the video element was already there when the controller was told where to draw.
    expect(camara.peticiones).toContainEqual({ tipo: 'mostrar', conVista: true });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cerrar cámara' })));
  });

  it('closes with the photo; the close button closes with nothing', async () => {
    const servicio = new ServicioCamara();
    await servicio.initialize();
    const foto = new File(['x'], 'uno.jpg', { type: 'image/jpeg' });
    camara.fotos.push(foto);
    let r!: Promise<File | null>;
    act(() => {
      r = abrirCamaraProducto({ montado: true }, servicio);
    });
    // The async form of act waits for the pending capture to finish, so the sheet has closed by
    // the next line.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tomar foto' })));
    expect(await r).toBe(foto);
    // Opens again with the service already started, so the close button is there without a new
    // initialize.
    act(() => {
      r = abrirCamaraProducto({ montado: true }, servicio);
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cerrar cámara' })));
    expect(await r).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a second press while the first capture runs closes with nothing; the late photo is dropped', async () => {
    const servicio = new ServicioCamara();
    await servicio.initialize();
    let soltar = () => {};
    // Holds the capture open until soltar is called, which makes room for a second press while the
    // first is still running.
    camara.retener = new Promise((s) => {
      soltar = s;
    });
    let r!: Promise<File | null>;
    act(() => {
      r = abrirCamaraProducto({ montado: true }, servicio);
    });
    const boton = screen.getByRole('button', { name: 'Tomar foto' });
    act(() => fireEvent.click(boton));
    // The sheet turns a failed capture into null, so this press closes it with nothing while the
    // first one is still held.
    await act(async () => fireEvent.click(boton));
    expect(await r).toBeNull();
    // The first capture ends after the sheet has gone. Its photo finds abierta false and is not
    // passed to cerrar.
    await act(async () => soltar());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("the form's capture starts the camera when asked; without a camera it falls back to the system camera", async () => {
    const servicio = new ServicioCamara();
    // Creating the service must not touch the camera; it starts when a photo is asked for.
    expect(camara.peticiones).toEqual([]);
    let r!: Promise<File | null>;
    await act(async () => {
      // The promise is stored and not returned, since act would otherwise wait for a sheet that
      // nobody has closed yet.
      r = tomarFotoProducto({ montado: true }, servicio);
    });
    expect(servicio.iniciado).toBe(true);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cerrar cámara' })));
    expect(await r).toBeNull();

    // With no camera listed the service cannot start, so the photo comes from the file picker. A
    // new service is needed below because the first one is already started.
    camara.lista = [];
    const elegida = new File(['y'], 'sistema.jpg', { type: 'image/jpeg' });
    camara.respuestaSelector = elegida;
    expect(await tomarFotoProducto({ montado: true }, new ServicioCamara())).toBe(elegida);
    expect(camara.peticiones.at(-1)).toEqual({ tipo: 'elegir', origen: 'camara' });
  });

  it('a screen already gone opens nothing', async () => {
    expect(await abrirCamaraProducto({ montado: false }, new ServicioCamara())).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('OCR hints sheet', () => {
  // The first product has no brand, which lets one catalogue cover both forms of the second text
  // line.
  const catalogo = Array.from({ length: 10 }, (_, i) =>
    producto(`P${i}`, { nombre: `Producto ${i}`, marca: i === 0 ? '' : 'Faber', skuCode: `SKU${i}` }),
  );

  it.each([
    [10, '+4 más…'],
    [6, null],
  ])('%i products: the first six rows with brand and SKU, then %s', async (n, mas) => {
    // Five lines are read and each search hands out the next two products. Five searches give 10,
    // so six rows are shown and 10 - 6 = 4 are announced as more. With n = 6 the products run out
    // after three searches and no such line appears.
    ocr.respuestas.push(textoDeLineas(Array.from({ length: 5 }, (_, i) => `linea ${i}`)));
    let i = 0;
    const buscar = async () => {
      const par = catalogo.slice(0, n).slice(i, i + 2);
      i += 2;
      return par;
    };
    act(() => {
      void sugerirProductosDesdeOcr({ montado: true }, new ServicioOcr(), new Blob(['x']), buscar);
    });
    const hoja = await screen.findByRole('dialog', { name: 'Sugerencias OCR (local)' });
    expect(hoja.querySelectorAll('[data-sugerencia]')).toHaveLength(6);
    // Without a brand the separator goes too, leaving the bare SKU.
    expect(screen.getByText('Producto 0').nextSibling?.textContent).toBe('SKU0');
    expect(screen.getByText('Producto 1').nextSibling?.textContent).toBe('Faber • SKU1');
    expect(screen.queryByText(/más…/)?.textContent ?? null).toBe(mas);
    act(() => fireEvent.keyDown(hoja, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a screen closed before the search ends shows nothing; a failed reading is logged, not shown', async () => {
    // Answers are taken in order: the first call below reads "uno", the second meets the error.
    ocr.respuestas.push(textoDeLineas('uno'), new Error('sin memoria'));
    const contexto = { montado: true };
    await act(() =>
      sugerirProductosDesdeOcr(contexto, new ServicioOcr(), new Blob(['x']), async () => {
        // The screen goes away in the middle of the search, so products are found but there is no
        // longer anywhere to show them.
        contexto.montado = false;
        return catalogo;
      }),
    );
    await act(() => sugerirProductosDesdeOcr({ montado: true }, new ServicioOcr(), new Blob(['x'])));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The failure does not reject the call above, so the log is where it can be seen.
    expect(RegistroApp.obtenerLogs().some((l) => l.includes('OCR local falló: Error: sin memoria'))).toBe(
      true,
    );
  });
});

/**
 * The smallest screen that uses the hook: it starts a reading while rendering and draws nothing,
 * so what the test sees comes from the recogniser's lifetime alone.
 */
function ConLector({ foto }: { foto: Blob }) {
  const lector = usarServicioOcr();
  void lector.extraerLineas(foto);
  return null;
}

describe('a screen with its own recogniser', () => {
  it('ends the recogniser when the screen closes', async () => {
    const vista = render(<ConLector foto={new Blob(['x'])} />);
    // An empty async act lets waiting promises run, so the recogniser has been opened before it is
    // counted. The one after the unmount does the same for its closing.
    await act(async () => undefined);
    expect(ocr.abiertos).toBe(1);
    vista.unmount();
    await act(async () => undefined);
    // Back to 0 with no call from the screen itself: the hook ends the recogniser when its
    // component unmounts.
    expect(ocr.abiertos).toBe(0);
  });
});

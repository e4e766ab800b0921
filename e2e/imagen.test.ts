// The picture pipeline, the camera and text recognition in real Chromium: the browser's own decoder and
// encoders, a (fake) camera device through getUserMedia, and tesseract reading with the files the app serves.
import { crc32 } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comoPng, listaEnPapel, pintar, productoSobreFondo } from '../src/pruebas/imagenes';
import { ARGUMENTOS_CHROMIUM, rutaChromium, usarAppYNavegador } from './soporte';

const ambiente = usarAppYNavegador();

/**
 * Opens the test page and returns the list of URLs it asks for. The listener goes on before goto,
 * so the page's own loading is recorded too. The array is live: requests made after the return are
 * still added to it, which lets a test check it at its end.
 */
async function abrirPagina(pagina: Page): Promise<string[]> {
  const pedidos: string[] = [];
  pagina.on('request', (r) => pedidos.push(r.url()));
  await pagina.goto(`${ambiente.app.url}/e2e/paginas/plataforma.html`);
  await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
  return pedidos;
}

/**
 * Keeps the requests that left the app. Addresses with data: or blob: are dropped because they are
 * resolved inside the browser and never reach a host.
 */
function ajenos(pedidos: string[]): string[] {
  return pedidos.filter(
    (u) => !u.startsWith(ambiente.app.url) && !u.startsWith('data:') && !u.startsWith('blob:'),
  );
}

/** The PNG with a gAMA chunk of gamma 1.0 after its header: a colour-managed decoder would brighten its greys. */
function conGamaLineal(png: Uint8Array): Uint8Array {
  // Chunk type and data in one array, because a PNG checksum covers both. The four type bytes are
  // followed by the gamma times 100000 in big-endian: 0x000186A0 is 100000, that is 1.0.
  const cuerpo = new Uint8Array([0x67, 0x41, 0x4d, 0x41, 0, 1, 0x86, 0xa0]);
  const trozo = new Uint8Array(12 + 4);
  const vista = new DataView(trozo.buffer);
  // The length field counts the data alone, so it is 4 although the whole chunk takes 16 bytes: 4
  // of length, 4 of type, 4 of data and 4 of checksum.
  vista.setUint32(0, 4);
  trozo.set(cuerpo, 4);
  vista.setUint32(12, crc32(cuerpo));
  // The signature takes 8 bytes and the header chunk 25 (4 + 4 + 13 + 4), so the new chunk goes in
  // at byte 33. It has to come before the pixel data to count.
  const finCabecera = 8 + 25;
  return new Uint8Array([...png.subarray(0, finCabecera), ...trozo, ...png.subarray(finCabecera)]);
}

describe('pictures in the browser', () => {
  // One file is decoded twice in the same page: by the pipeline, which must return the stored
  // numbers, and by an ordinary image drawn on a canvas. The second reading proves that the gamma
  // chunk has an effect here; without it the first check would also pass on a decoder that
  // converts colours.
  it('decodes the stored values, with no colour conversion', async () => {
    const { pagina } = ambiente.nav;
    await abrirPagina(pagina);
    const png = await comoPng(pintar(4, 4, () => [128, 64, 200, 255]));
    const gama = conGamaLineal(new Uint8Array(await png.arrayBuffer()));
    const leido = await pagina.evaluate(async (b64) => {
      // The picture crosses into the page as base64 text. atob gives one character per byte, so
      // charCodeAt(0) recovers each byte.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const px = await window.kuvantPlataforma.imagen.decodificarPixeles(
        new Blob([bytes], { type: 'image/png' }),
      );
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
      await img.decode();
      const lienzo = document.createElement('canvas');
      lienzo.width = 4;
      lienzo.height = 4;
      const ctx = lienzo.getContext('2d');
      ctx?.drawImage(img, 0, 0);
      // Both readings are cut to the first pixel's four RGBA values, which is enough because the
      // whole picture has one colour. They are spread into plain arrays to compare with toEqual.
      return {
        propio: [...px.datos.slice(0, 4)],
        gestionado: [...(ctx?.getImageData(0, 0, 1, 1).data ?? [])],
      };
    }, Buffer.from(gama).toString('base64'));
    expect(leido.propio).toEqual([128, 64, 200, 255]);
    // The page's own drawing applies the file's gamma: the pipeline's thresholds would be off on those values.
    expect(leido.gestionado).not.toEqual([128, 64, 200, 255]);
  });

  // Runs cutting, shrinking and the final message on one photo, then gives the same service a file
  // that is no picture. The 1200 × 900 input comes out as 800 × 600, so the sampled points below
  // are positions in the smaller result.
  it('cuts a product out and stores a transparent WebP under 100 KB, saying so', async () => {
    const { pagina } = ambiente.nav;
    const pedidos = await abrirPagina(pagina);
    const png = await comoPng(productoSobreFondo(1200, 900, [30, 90, 170, 255], [240, 238, 232, 255], 0.5));
    const r = await pagina.evaluate(
      async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const foto = new File([bytes], 'foto.png', { type: 'image/png' });
        const { ServicioProcesamientoImagen, mensajeFotoProducto } = window.kuvantImagen;
        const servicio = new ServicioProcesamientoImagen();
        const cortada = await servicio.recorteFondo(foto, { tryBorderKey: true });
        // When no cut-out comes back the original photo goes on. The test would then fail at the
        // corner, since this background is opaque.
        const final = await servicio.optimizarProductoWebP(cortada ?? foto);
        const px = await window.kuvantPlataforma.imagen.decodificarPixeles(final);
        // Alpha is the fourth of a pixel's four bytes. At (400, 300) in an 800-wide picture that
        // is (300 × 800 + 400) × 4 + 3 = 961603.
        const alfa = (x: number, y: number) => px.datos[(y * px.ancho + x) * 4 + 3];
        // Stays empty if the bad file is accepted, and the comparison with the expected message
        // then fails. The file claims to be a JPEG, so the refusal has to come from its content.
        let error = '';
        await servicio
          .optimizarProductoWebP(new File(['<html>'], 'x.jpg', { type: 'image/jpeg' }))
          .catch((e) => {
            error = String(e.message);
          });
        return {
          tipo: final.type,
          bajoLimite: final.bajoLimite,
          medida: [px.ancho, px.alto],
          esquina: alfa(2, 2),
          centro: alfa(400, 300),
          mensaje: mensajeFotoProducto(final),
          error,
        };
      },
      Buffer.from(await png.arrayBuffer()).toString('base64'),
    );
    expect(r).toEqual({
      tipo: 'image/webp',
      bajoLimite: true,
      medida: [800, 600],
      esquina: 0,
      centro: 255,
      mensaje: '✅ Fondo eliminado y optimizado a WebP (< 100 KB)',
      error: 'El archivo no es una imagen. Elige una foto (JPG, PNG o WebP).',
    });
    expect(ajenos(pedidos)).toEqual([]);
  });

  it('reads a photographed list with the engine, core and Spanish data the app serves', async () => {
    const { pagina } = ambiente.nav;
    const pedidos = await abrirPagina(pagina);
    const lineas = await pagina.evaluate(
      async (b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const ocr = new window.kuvantImagen.ServicioOcr();
        // The await before the result matters: the finally block then closes the engine after the
        // reading has ended. Returning the bare promise would close it in the middle of the work.
        try {
          return await ocr.extraerLineas(new Blob([bytes], { type: 'image/png' }));
        } finally {
          await ocr.cerrar();
        }
      },
      (await listaEnPapel(['Cuaderno A4', 'Lapicero azul', 'Borrador'], 'png')).toString('base64'),
    );
    expect(lineas).toEqual(['Cuaderno A4', 'Lapicero azul', 'Borrador']);
    expect(ajenos(pedidos)).toEqual([]);
    // An empty list of outside requests alone would not show that language data was loaded at all;
    // this proves the Spanish file was really requested.
    expect(pedidos.some((u) => u.endsWith('/ocr/spa.traineddata.gz'))).toBe(true);
  }, 120_000);
});

// These tests launch a browser of their own because the fake camera is chosen with command-line
// switches, which cannot be added to one already running. One switch supplies a generated camera,
// the other answers the permission prompt.
describe('the product camera', () => {
  let navegador: Browser;

  beforeAll(async () => {
    navegador = await chromium.launch({
      executablePath: await rutaChromium(),
      headless: true,
      args: [...ARGUMENTOS_CHROMIUM, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });

  // The optional call covers a launch that failed and left the variable unset.
  afterAll(async () => {
    await navegador?.close();
  });

  it('starts only when asked, takes a photo and lets the camera go', async () => {
    const contexto = await navegador.newContext({ locale: 'es-PE', permissions: ['camera'] });
    const pagina = await contexto.newPage();
    await abrirPagina(pagina);
    const r = await pagina.evaluate(async () => {
      const servicio = new window.kuvantImagen.ServicioCamara();
      // Read before initialize, to show that building the service does not open the camera.
      const antes = servicio.iniciado;
      await servicio.initialize();
      const preset = servicio.controlador?.preset;
      const foto = await servicio.takePicture();
      const px = foto ? await window.kuvantPlataforma.imagen.decodificarPixeles(foto) : null;
      // A browser without ImageCapture: the photo is the video's current frame.
      const conCaptura = 'ImageCapture' in window;
      // Removed only after the first photo, and after conCaptura has been noted, so the same
      // running camera is used both with and without the class. The cast makes the property
      // optional, which TypeScript demands of anything deleted.
      delete (window as { ImageCapture?: unknown }).ImageCapture;
      const fotograma = await servicio.takePicture();
      const pf = fotograma ? await window.kuvantPlataforma.imagen.decodificarPixeles(fotograma) : null;
      // The started flag is read again after this call, in the object returned below, to show that
      // the camera was released.
      servicio.dispose();
      return {
        antes,
        preset,
        conCaptura,
        tipo: foto?.type,
        ancho: px?.ancho ?? 0,
        fotograma: [fotograma?.type, pf?.ancho ?? 0, pf?.alto ?? 0],
        despues: servicio.iniciado,
      };
    });
    expect(r.antes).toBe(false);
    expect(r.preset).toBe('alta');
    expect(r.conCaptura).toBe(true);
    // With ImageCapture the browser picks the format, so any image type will do. The frame taken
    // without it is checked as a JPEG of exact size.
    expect(r.tipo).toMatch(/^image\//);
    expect(r.ancho).toBeGreaterThan(0);
    // The fake device answers the high preset's 1280 × 720.
    expect(r.fotograma).toEqual(['image/jpeg', 1280, 720]);
    expect(r.despues).toBe(false);
    await contexto.close();
  });
});

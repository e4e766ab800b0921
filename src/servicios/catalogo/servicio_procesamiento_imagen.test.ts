/*
 * Checks the picture service by its output: pixels are painted, encoded as PNG or JPEG, passed
 * through the service, then decoded again to compare size, colour and transparency. A fixed
 * `ahora` makes the file names predictable, and a scripted encoder stands in where exact byte
 * sizes or failures matter. Each test gets its own image platform in `imagen`, which a test may
 * alter, and the platform is reset afterwards. The groups follow the background cut, the final
 * product photo, capture compression and document cleaning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { imagenNode } from '../../plataforma/imagen/codec_node';
import type { ImagenPlataformaMemoria } from '../../plataforma/imagen/memoria';
import type { PixelesRgba } from '../../plataforma/imagen/tipos';
import {
  comoJpeg,
  comoPng,
  leer,
  pintar,
  pixel,
  productoSobreFondo,
  type Rgba,
  transparentes,
} from '../../pruebas/imagenes';
import {
  type CompresorWebp,
  ErrorImagenNoValida,
  FotoOptimizada,
  mensajeFotoProducto,
  ServicioProcesamientoImagen,
} from './servicio_procesamiento_imagen';

const BLANCO: Rgba = [250, 250, 250, 255];
const ROJO: Rgba = [200, 30, 40, 255];
const CASI_NEGRO: Rgba = [25, 22, 20, 255];

/**
 * Kept in a variable so that a test can change what the encoder answers; `beforeEach` replaces it,
 * so the change does not reach the next test.
 */
let imagen: ImagenPlataformaMemoria;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  imagen = imagenNode();
  usarPlataforma({ imagen });
});

afterEach(() => {
  vi.restoreAllMocks();
  restablecerPlataforma();
});

/** An encoder that answers the given sizes in turn (a number of bytes, null for nothing, an Error to throw). */
function compresorGuion(respuestas: (number | null | Error)[]): {
  compresor: CompresorWebp;
  pedidos: number[];
} {
  const pedidos: number[] = [];
  const compresor: CompresorWebp = async (_img, calidad) => {
    // The quality is noted before the answer is chosen, so attempts that fail or throw are
    // recorded too.
    pedidos.push(calidad);
    // A script that has run out answers null, the same as an encoder that produced nothing.
    const r = respuestas.shift() ?? null;
    if (r instanceof Error) throw r;
    if (r === null) return null;
    const bytes = new Uint8Array(r);
    // These 12 bytes must fit, so a scripted size below 12 would throw a RangeError here.
    bytes.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]);
    return bytes;
  };
  return { compresor, pedidos };
}

/**
 * The name and type both say JPEG while the content is HTML, so a refusal has to come from the
 * bytes themselves.
 */
const NO_IMAGEN = new File(['<html>hola</html>'], 'foto.jpg', { type: 'image/jpeg' });

describe('background cut', () => {
  it('the border key clears the plain background of a JPEG (no alpha) to transparent and keeps the product', async () => {
    const foto = await comoJpeg(productoSobreFondo(120, 100, ROJO, BLANCO));
    const cortada = await new ServicioProcesamientoImagen({ ahora: () => 7 }).recorteFondo(foto, {
      tryBorderKey: true,
    });
    expect(cortada?.name).toBe('mlkit_seg_7.png');
    expect(cortada?.type).toBe('image/png');
    const px = await leer(cortada!);
    expect([px.ancho, px.alto]).toEqual([120, 100]);
    expect(pixel(px, 2, 2)).toEqual([0, 0, 0, 0]);
    expect(pixel(px, 60, 50)[3]).toBe(255);
    // The product takes half of each side, 60 × 50, which leaves 12,000 − 3,000 = 9,000 pixels to
    // clear.
    expect(transparentes(px)).toBe(120 * 100 - 60 * 50);
  });

  it('with the border key asked, its file is the result even when it cleared nothing', async () => {
    // Stripes: the border's mean colour is far from every pixel.
    const rayas = pintar(60, 60, (x) => (x % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const cortada = await new ServicioProcesamientoImagen({ ahora: () => 9 }).recorteFondo(
      await comoPng(rayas),
      {
        tryBorderKey: true,
      },
    );
    // The "mlkit_seg_" name shows that the border key produced the file; the border fill would
    // have named it "producto_". Half the border is black and half white, so its mean is about 127
    // a channel, far from both stripes.
    expect(cortada?.name).toBe('mlkit_seg_9.png');
    expect(transparentes(await leer(cortada!))).toBe(0);
  });

  it('the border fill cuts a product on a plain background at up to 800 × 800, stretched', async () => {
    // The product covers 0.6 of each side, 600 × 240. Stretching by 0.8 across and 2 down turns it
    // into 480 × 480, spanning 160 to 640 on both axes.
    const foto = await comoPng(productoSobreFondo(1000, 400, ROJO, BLANCO, 0.6));
    const cortada = await new ServicioProcesamientoImagen({ ahora: () => 3 }).recorteFondo(foto, {
      tryBorderKey: false,
      tolerance: 70,
    });
    expect(cortada?.name).toBe('producto_3.png');
    const px = await leer(cortada!);
    expect([px.ancho, px.alto]).toEqual([800, 800]);
    expect(pixel(px, 400, 400)).toEqual(ROJO);
    // Each fill clears at most 10,000 pixels and every unvisited border seed starts a new one: the background
    // goes from the border inwards, only as far as those fills reach; the product is never touched.
    expect(pixel(px, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(px, 799, 799)).toEqual([0, 0, 0, 0]);
    // The whole background would be 640,000 − 230,400 = 409,600 pixels, or 64%. The bar is lower
    // because the capped fills need not reach all of it; passing 30% still takes at least 20 fills
    // of 10,000.
    expect(transparentes(px) / (800 * 800)).toBeGreaterThan(0.3);
    // Counts over x 200 to 599, which stays 40 columns inside the product's stretched side edges.
    let productoOpaco = 0;
    for (let y = 160; y < 640; y++)
      for (let x = 200; x < 600; x++) if (pixel(px, x, y)[3] === 255) productoOpaco++;
    expect(productoOpaco).toBe(480 * 400);
  });

  it('a dark product filling the frame scores 0 everywhere: the uncut picture, and no claim of a removed background', async () => {
    // Red runs from 25 to 84 while green and blue stay fixed, so the picture is dark throughout
    // without being one flat colour.
    const oscura = pintar(200, 200, (x, y) => [CASI_NEGRO[0] + ((x * 7 + y * 13) % 60), 22, 20, 255]);
    const servicio = new ServicioProcesamientoImagen({ ahora: () => 5 });
    const cortada = await servicio.recorteFondo(await comoPng(oscura), { tryBorderKey: false });
    expect(cortada?.name).toBe('producto_5.png');
    const px = await leer(cortada!);
    // Comparing the whole buffer also proves that a 200 × 200 picture is not enlarged towards 800
    // × 800.
    expect(px.datos).toEqual(oscura.datos);
    const final = await servicio.optimizarProductoWebP(cortada!);
    expect(final.fondoEliminado).toBe(false);
    expect(mensajeFotoProducto(final)).toBe('⚠️ Optimizado a WebP (< 100 KB) sin recorte.');
  });

  it('a picture with a side under 10 pixels gives nothing from the border fill', async () => {
    const diminuta = await comoPng(pintar(8, 8, () => BLANCO));
    expect(
      await new ServicioProcesamientoImagen().recorteFondo(diminuta, { tryBorderKey: false }),
    ).toBeNull();
  });
});

describe('final product photo', () => {
  // The longer side is capped at 800 and the ratio kept: 1000 × 400 scales by 0.8 to 800 × 320.
  // Smaller pictures are never enlarged, and 8 × 8 is accepted here although the border fill turns
  // it down.
  it.each([
    [1000, 400, 800, 320],
    [400, 1000, 320, 800],
    [640, 480, 640, 480],
    [8, 8, 8, 8],
  ])('a %i × %i picture is stored at %i × %i', async (w, h, ew, eh) => {
    const final = await new ServicioProcesamientoImagen().optimizarProductoWebP(
      await comoPng(pintar(w, h, () => ROJO)),
    );
    expect(final.type).toBe('image/webp');
    const px = await leer(final);
    expect([px.ancho, px.alto]).toEqual([ew, eh]);
  });

  // Each row gives the sizes the encoder answers, the qualities that must be asked for, and the
  // stored size and type. The limit is 100 × 1024 = 102,400 bytes, inclusive. When no quality
  // meets it, the last result wins even if an earlier one was smaller: 130,000 is kept over
  // 105,000.
  it.each([
    ['stops at the first quality at or under 102,400 bytes', [102_400], [85], 102_400, 'image/webp'],
    ['102,401 bytes moves on to the next quality', [102_401, 90_000], [85, 75], 90_000, 'image/webp'],
    [
      'keeps the quality-50 result whatever its size',
      [120_000, 110_000, 105_000, 130_000],
      [85, 75, 65, 50],
      130_000,
      'image/webp',
    ],
    ['an empty result moves on', [null, 50_000], [85, 75], 50_000, 'image/webp'],
  ] as const)('%s', async (_caso, tamanos, calidades, bytes, tipo) => {
    // Spreading copies the row, since the script is emptied as it is used and `as const` makes the
    // row readonly.
    const { compresor, pedidos } = compresorGuion([...tamanos]);
    const final = await new ServicioProcesamientoImagen({
      compresorWebp: compresor,
      ahora: () => 11,
    }).optimizarProductoWebP(await comoPng(pintar(40, 30, () => ROJO)));
    expect(pedidos).toEqual(calidades);
    expect(final.name).toBe('prod_opt_11.webp');
    expect([final.size, final.type]).toEqual([bytes, tipo]);
  });

  // Four nulls answer one for each quality, 85, 75, 65 and 50; the other row throws at the first.
  it.each([
    ['fails at every quality', [null, null, null, null]],
    ['throws', [new Error('sin memoria')]],
  ])(
    'an encoder that %s leaves PNG bytes under the ".webp" name, typed as PNG',
    async (_caso, respuestas) => {
      const { compresor } = compresorGuion([...respuestas]);
      const final = await new ServicioProcesamientoImagen({
        compresorWebp: compresor,
        ahora: () => 4,
      }).optimizarProductoWebP(await comoPng(pintar(20, 20, () => ROJO)));
      expect(final.name).toBe('prod_opt_4.webp');
      expect(final.type).toBe('image/png');
      const cabecera = new Uint8Array(await final.slice(0, 4).arrayBuffer());
      expect([...cabecera]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      // A 20 × 20 PNG is far below 102,400 bytes, so `bajoLimite` depends on the WebP type as well
      // as the size.
      expect(final.bajoLimite).toBe(false);
    },
  );

  // Only the final photo step throws; the other four methods answer null for the same file, so
  // callers have to handle both forms.
  it('a file that is no picture is refused with a Spanish error, never returned as an optimised photo', async () => {
    const servicio = new ServicioProcesamientoImagen();
    await expect(servicio.optimizarProductoWebP(NO_IMAGEN)).rejects.toBeInstanceOf(ErrorImagenNoValida);
    await expect(servicio.optimizarProductoWebP(NO_IMAGEN)).rejects.toThrow('El archivo no es una imagen');
    expect(await servicio.comprimirImagen(NO_IMAGEN)).toBeNull();
    expect(await servicio.recorteFondo(NO_IMAGEN, { tryBorderKey: true })).toBeNull();
    expect(await servicio.mejorarContraste(NO_IMAGEN, 1, 1)).toBeNull();
    expect(await servicio.procesarDocumentoCompleto(NO_IMAGEN)).toBeNull();
  });

  it('the message claims a removed background and "< 100 KB" only when both are true', () => {
    // Zero-filled bytes are enough, because the message depends on size, type and the background
    // flag, not on the picture.
    const foto = (bytes: number, tipo: 'image/webp' | 'image/png', fondo: boolean) =>
      new FotoOptimizada(new Uint8Array(bytes), 'prod_opt_1.webp', tipo, fondo);
    expect(mensajeFotoProducto(foto(50_000, 'image/webp', true))).toBe(
      '✅ Fondo eliminado y optimizado a WebP (< 100 KB)',
    );
    expect(mensajeFotoProducto(foto(50_000, 'image/webp', false))).toBe(
      '⚠️ Optimizado a WebP (< 100 KB) sin recorte.',
    );
    // 130,000 / 1024 = 126.95, shown rounded as 127 KB, and the "< 100 KB" wording gives way to
    // the real size.
    expect(mensajeFotoProducto(foto(130_000, 'image/webp', true))).toBe(
      '✅ Fondo eliminado y optimizado a WebP (127 KB)',
    );
    // 300,000 / 1024 = 292.97 gives 293 KB. A PNG must be named as such, without any mention of
    // WebP.
    expect(mensajeFotoProducto(foto(300_000, 'image/png', false))).toBe(
      '⚠️ Guardado en PNG (293 KB) sin recorte.',
    );
  });

  it('the cut-then-optimise chain keeps the transparency and says so', async () => {
    const servicio = new ServicioProcesamientoImagen();
    const cortada = await servicio.recorteFondo(await comoJpeg(productoSobreFondo(300, 300, ROJO, BLANCO)), {
      tryBorderKey: true,
    });
    // No flag is handed over from the cut, so the removed background has to be recognised from the
    // file itself.
    const final = await servicio.optimizarProductoWebP(cortada!);
    expect(final.type).toBe('image/webp');
    expect(final.bajoLimite).toBe(true);
    const px = await leer(final);
    expect(pixel(px, 1, 1)[3]).toBe(0);
    expect(pixel(px, 150, 150)[3]).toBe(255);
    expect(mensajeFotoProducto(final)).toBe('✅ Fondo eliminado y optimizado a WebP (< 100 KB)');
  });
});

describe('capture compression', () => {
  // The shorter side sets the scale: 1200 / 1800 = 2/3, so 2400 × 1800 becomes 1600 × 1200.
  it('re-encodes a capture as WebP no smaller than 1200 on its shorter side', async () => {
    const captura = await comoJpeg(pintar(2400, 1800, (x) => [x % 256, 80, 120, 255]));
    const comprimida = await new ServicioProcesamientoImagen({ ahora: () => 21 }).comprimirImagen(captura);
    expect(comprimida?.name).toBe('21.webp');
    expect(comprimida?.type).toBe('image/webp');
    const px = await leer(comprimida!);
    expect([px.ancho, px.alto]).toEqual([1600, 1200]);
  });

  // Unlike the final product photo, a capture has no PNG fallback: a wrong answer type yields
  // null.
  it('gives nothing when the platform cannot make a WebP (the form goes on with the capture)', async () => {
    // A browser without a WebP encoder answers PNG.
    imagen.tipoRespondido = 'image/png';
    const captura = await comoPng(pintar(30, 30, () => ROJO));
    expect(await new ServicioProcesamientoImagen().comprimirImagen(captura)).toBeNull();
  });
});

describe('documents', () => {
  const gris = (v: number): Rgba => [v, v, v, 255];

  it('a 2000 × 1000 photo is cleaned at 1600 × 800, as PNG, colour kept', async () => {
    // The longer side is capped at 1600, a scale of 0.8 that takes the height from 1000 to 800.
    const foto = await comoPng(pintar(2000, 1000, (x) => [20, 10 + (x % 3), 5, 255]));
    const limpia = await new ServicioProcesamientoImagen({ ahora: () => 8 }).procesarDocumentoCompleto(foto);
    expect(limpia?.name).toBe('doc_8.png');
    const px = await leer(limpia!);
    expect([px.ancho, px.alto]).toEqual([1600, 800]);
    // Brightness 6 and contrast 1.2: red 20 → 255 · (−0.1 + 1.2 · 120/255) = 118, blue 5 → 10: colour kept.
    expect(pixel(px, 800, 400).slice(0, 3)).toEqual([118, pixel(px, 800, 400)[1], 10]);
  });

  it('a glare patch on a dark page takes the page colour near its rim and stays white inside', async () => {
    // The glare is a 12 × 12 square covering 14 to 25 on both axes. Pixel (14, 20) lies on its
    // first column and must come out close to the page colour, while (20, 20) is six pixels in and
    // stays white.
    const pagina = pintar(40, 40, (x, y) => (x >= 14 && x < 26 && y >= 14 && y < 26 ? gris(250) : gris(5)));
    const limpia = await new ServicioProcesamientoImagen().procesarDocumentoCompleto(await comoPng(pagina));
    const px = await leer(limpia!);
    // Page 5 → 10 after brightness 6 and contrast 1.2; the unpatched centre saturates to white.
    expect(pixel(px, 2, 2)).toEqual(gris(10));
    expect(pixel(px, 14, 20)[0]).toBeLessThan(20);
    expect(pixel(px, 20, 20)).toEqual(gris(255));
  });

  // Brightness multiplies first, then contrast spreads values around the midpoint. For 14: 14 × 14
  // = 196, × 1.6 = 313.6, minus 76.5 gives 237.1, stored as 237. For 15: 210 × 1.6 − 76.5 = 259.5,
  // clamped to 255.
  it('contrast with the retry factors saturates every value of 15 or more', async () => {
    const foto = await comoPng(pintar(3, 1, (x) => gris([14, 15, 200][x]!)));
    const reforzada = await new ServicioProcesamientoImagen({ ahora: () => 2 }).mejorarContraste(
      foto,
      14,
      1.6,
    );
    expect(reforzada?.name).toBe('contrast_2.png');
    const px: PixelesRgba = await leer(reforzada!);
    expect([pixel(px, 0, 0)[0], pixel(px, 1, 0)[0], pixel(px, 2, 0)[0]]).toEqual([
      Math.trunc((0.5 * (1 - 1.6) + 1.6 * ((14 / 255) * 14)) * 255),
      255,
      255,
    ]);
  });
});

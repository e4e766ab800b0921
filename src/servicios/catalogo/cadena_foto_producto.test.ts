/*
 * Runs the form's photo chain from a captured file to the finished WebP and its message, using the
 * Node image codec. Source pictures are painted in code and encoded first, and the result of the
 * cut is decoded again, so size and transparency are checked on pixels and not on flags alone. The
 * platform is set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { imagenNode } from '../../plataforma/imagen/codec_node';
import { comoJpeg, comoPng, leer, pintar, pixel, productoSobreFondo } from '../../pruebas/imagenes';
import { prepararFotoProducto } from './cadena_foto_producto';
import { ServicioProcesamientoImagen } from './servicio_procesamiento_imagen';

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  usarPlataforma({ imagen: imagenNode() });
});

afterEach(() => {
  vi.restoreAllMocks();
  restablecerPlataforma();
});

describe('a new product photo', () => {
  it('a product on a plain background comes out cut, at most 800 wide, as a WebP under 100 KB', async () => {
    const captura = await comoJpeg(productoSobreFondo(1600, 1200, [180, 40, 40, 255], [245, 245, 240, 255]));
    const { foto, mensaje } = await prepararFotoProducto(new ServicioProcesamientoImagen(), captura);
    expect(mensaje).toBe('✅ Fondo eliminado y optimizado a WebP (< 100 KB)');
    expect([foto.type, foto.bajoLimite]).toEqual(['image/webp', true]);
    const px = await leer(foto);
    // 1600 x 1200 brought to a width of 800 is halved on both sides, so the height must be 600.
    expect([px.ancho, px.alto]).toEqual([800, 600]);
    // Index 3 is alpha: the corner was background and must be clear, while the centre lies in the
    // product and stays opaque.
    expect(pixel(px, 1, 1)[3]).toBe(0);
    expect(pixel(px, 400, 300)[3]).toBe(255);
  });

  it('a photo with nothing to cut says so', async () => {
    // Black and white stripes: the border's mean grey is far from every pixel, so the key clears nothing.
    const rayas = pintar(300, 200, (x) => (x % 4 < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const { foto, mensaje } = await prepararFotoProducto(
      new ServicioProcesamientoImagen(),
      await comoPng(rayas),
    );
    expect(foto.fondoEliminado).toBe(false);
    expect(mensaje).toMatch(/^⚠️ Optimizado a WebP \(.*\) sin recorte\.$/);
  });

  it('a file that is no picture is refused with the Spanish error', async () => {
    // Name and type both claim a JPEG, so the refusal has to come from the content.
    const pdf = new File(['%PDF-1.4'], 'lista.jpg', { type: 'image/jpeg' });
    await expect(prepararFotoProducto(new ServicioProcesamientoImagen(), pdf)).rejects.toThrow(
      'El archivo no es una imagen. Elige una foto (JPG, PNG o WebP).',
    );
  });
});

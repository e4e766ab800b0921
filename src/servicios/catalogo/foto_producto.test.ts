/*
 * Covers the product photo once it has to be kept: cutting and storing a new capture, doing the
 * same for the stored photo of a draft, and reading pictures back by path. Each test works on an
 * in-memory platform with the Node image codec, and `archivos` is the file store of that platform,
 * shared by the helpers and the code under test. The last group pins which paths and contents the
 * store's reader turns down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPlataformaMemoria, restablecerPlataforma, usarPlataforma } from '../../plataforma';
import type { ArchivosMemoria } from '../../plataforma/archivos/memoria';
import { imagenNode } from '../../plataforma/imagen/codec_node';
import { comoJpeg, leer, pixel, productoSobreFondo } from '../../pruebas/imagenes';
import { leerImagenPropia } from './almacen_imagenes';
import { optimizarFotoBorrador, procesarFotoProducto } from './foto_producto';
import { ServicioProcesamientoImagen } from './servicio_procesamiento_imagen';

let archivos: ArchivosMemoria;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const p = usarPlataforma({ ...crearPlataformaMemoria(), imagen: imagenNode() });
  // Taken from the platform just put in use, so that what a test writes here is what the tested
  // functions read.
  archivos = p.archivos as ArchivosMemoria;
});

afterEach(() => {
  vi.restoreAllMocks();
  restablecerPlataforma();
});

describe('a new product photo', () => {
  it('is cut, kept in the picture store as a WebP and read back from there', async () => {
    const captura = await comoJpeg(productoSobreFondo(1600, 1200, [180, 40, 40, 255], [245, 245, 240, 255]));
    // The last argument stands in for the clock, which makes the file name predictable: 77 gives
    // "prod_77.webp".
    const r = await procesarFotoProducto(new ServicioProcesamientoImagen(), captura, () => 77);
    expect(r.ruta).toBe('imagenes/prod_77.webp');
    expect(r.mensaje).toBe('✅ Fondo eliminado y optimizado a WebP (< 100 KB)');
    const guardada = await leerImagenPropia(r.ruta);
    expect(guardada?.type).toBe('image/webp');
    const px = await leer(guardada!);
    expect([px.ancho, px.alto]).toEqual([800, 600]);
    expect(pixel(px, 1, 1)[3]).toBe(0);
  });

  it('a file that is no picture is refused with the Spanish error and nothing is stored', async () => {
    const pdf = new File(['%PDF-1.4'], 'lista.jpg', { type: 'image/jpeg' });
    await expect(procesarFotoProducto(new ServicioProcesamientoImagen(), pdf)).rejects.toThrow(
      'El archivo no es una imagen. Elige una foto (JPG, PNG o WebP).',
    );
    // The whole folder tree is listed, so a file left under any name would show.
    expect(await archivos.listar('documentos')).toEqual([]);
  });
});

describe('a draft of the batch', () => {
  it('its stored photo is cut and kept under a safe name; the first file stays', async () => {
    const captura = await comoJpeg(productoSobreFondo(400, 300, [20, 120, 60, 255], [250, 250, 250, 255]));
    // The capture goes in as the raw JPEG, without the form's chain, so the cut seen below is the
    // work of `optimizarFotoBorrador`.
    await archivos.escribir('documentos', 'imagenes/prod_1.jpg', new Uint8Array(await captura.arrayBuffer()));
    const servicio = new ServicioProcesamientoImagen();
    const ruta = await optimizarFotoBorrador(servicio, 'imagenes/prod_1.jpg', 'QN-1/../x', () => 5);
    // In "QN-1/../x" the four characters "/../" each become "_", which gives "QN-1____x"; the
    // clock's 5 closes the name.
    expect(ruta).toBe('imagenes/prod_ia_QN-1____x_5.webp');
    const px = await leer((await leerImagenPropia(ruta))!);
    expect(pixel(px, 0, 0)[3]).toBe(0);
    // The second run takes the first run's output as its source and must write to a new name,
    // leaving the source in place.
    const otra = await optimizarFotoBorrador(servicio, ruta, 'QN-1', () => 6);
    expect(otra).toBe('imagenes/prod_ia_QN-1_6.webp');
    expect(await leerImagenPropia(ruta)).not.toBeNull();
  });

  it.each([
    ['a web address', 'https://backend/storage/v1/object/public/productos/1.webp'],
    ['no photo', null],
    ['a removed file', 'imagenes/borrada.webp'],
  ])('a draft with %s is skipped', async (_caso, ruta) => {
    expect(await optimizarFotoBorrador(new ServicioProcesamientoImagen(), ruta, 'A')).toBeNull();
  });
});

describe('the picture store', () => {
  it.each([
    ['a web address', 'https://otro.sitio/foto.webp'],
    ['a path outside the store', 'kuvant_local.db'],
    ['a climb out of the store', 'imagenes/../kuvant_local.db'],
    ['a missing file', 'imagenes/nada.webp'],
  ])('%s is never read from the device', async (_caso, ruta) => {
    // The file exists and starts with the bytes `tipoFoto` takes for a PNG, so for the two paths
    // that lead to it a null can come neither from absence nor from content: the path itself has
    // to be refused.
    await archivos.escribir(
      'documentos',
      'kuvant_local.db',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(await leerImagenPropia(ruta)).toBeNull();
  });

  it('a file of the store that holds no picture is not a picture', async () => {
    // Here the path is acceptable and the file exists; the content alone decides.
    await archivos.escribir('documentos', 'imagenes/x.webp', '<html>');
    expect(await leerImagenPropia('imagenes/x.webp')).toBeNull();
  });
});

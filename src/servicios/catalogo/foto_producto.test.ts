import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearPlataformaMemoria, restablecerPlataforma, usarPlataforma } from '../../plataforma';
import type { ArchivosMemoria } from '../../plataforma/archivos/memoria';
import { imagenNode } from '../../plataforma/imagen/codec_node';
import { comoJpeg, leer, pixel, productoSobreFondo } from '../../pruebas/imagenes';
import { leerImagenPropia } from './almacen_imagenes';
import { procesarFotoProducto } from './foto_producto';
import { ServicioProcesamientoImagen } from './servicio_procesamiento_imagen';

let archivos: ArchivosMemoria;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  const p = usarPlataforma({ ...crearPlataformaMemoria(), imagen: imagenNode() });
  archivos = p.archivos as ArchivosMemoria;
});

afterEach(() => {
  vi.restoreAllMocks();
  restablecerPlataforma();
});

describe('a new product photo', () => {
  it('is cut, kept in the picture store as a WebP and read back from there', async () => {
    const captura = await comoJpeg(productoSobreFondo(1600, 1200, [180, 40, 40, 255], [245, 245, 240, 255]));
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
    expect(await archivos.listar('documentos')).toEqual([]);
  });
});

describe('the picture store', () => {
  it.each([
    ['a web address', 'https://otro.sitio/foto.webp'],
    ['a path outside the store', 'kuvant_local.db'],
    ['a climb out of the store', 'imagenes/../kuvant_local.db'],
    ['a missing file', 'imagenes/nada.webp'],
  ])('%s is never read from the device', async (_caso, ruta) => {
    await archivos.escribir(
      'documentos',
      'kuvant_local.db',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(await leerImagenPropia(ruta)).toBeNull();
  });

  it('a file of the store that holds no picture is not a picture', async () => {
    await archivos.escribir('documentos', 'imagenes/x.webp', '<html>');
    expect(await leerImagenPropia('imagenes/x.webp')).toBeNull();
  });
});

// One draft of the batch clean-up, with real pictures and the real local store (the backend is away: the draft
// is queued, as offline).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plataforma, usarPlataforma } from '../../plataforma';
import { imagenNode } from '../../plataforma/imagen/codec_node';
import { producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { comoJpeg, leer, productoSobreFondo } from '../../pruebas/imagenes';
import { ServicioDbLocal } from '../servicio_db_local';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from '../supabase/cliente';
import { procesarBorradorIa } from './lote_borradores';
import { ServicioProcesamientoImagen } from './servicio_procesamiento_imagen';

usarBaseLocalFresca(['productos_cache', 'presentaciones', 'sync_queue_v2']);

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  usarPlataforma({ imagen: imagenNode() });
  // The local save and the push are separate steps in procesarBorradorIa, and an error of the push
  // is swallowed, so an unreachable backend must not turn a saved draft into false.
  inicializarClienteBackend('http://127.0.0.1:9', 'clave-anonima');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await reiniciarClienteBackendParaPruebas();
});

/**
 * Returns the same relative path it wrote to, which is the form a draft holds in imagenPath.
 */
async function fotoEnAlmacen(nombre: string): Promise<string> {
  // The product lies 220, 180 and 80 from the background on r, g and b, each well over the 48 of
  // the border key, which leaves room for the small shifts JPEG adds.
  const foto = await comoJpeg(productoSobreFondo(400, 300, [20, 60, 160, 255], [240, 240, 240, 255]));
  const ruta = `imagenes/${nombre}`;
  await plataforma().archivos.escribir('documentos', ruta, new Uint8Array(await foto.arrayBuffer()));
  return ruta;
}

describe('a draft of the batch', () => {
  it('its photo is cut into a new prod_ia_ WebP file; the draft keeps its state and is queued for the backend', async () => {
    const ruta = await fotoEnAlmacen('prod_1.jpg');
    // The four characters of "/../" become four underscores in the file name expected below.
    const borrador = producto('LOCAL-1', { skuCode: 'QN-7/../x', estado: 'BORRADOR', imagenPath: ruta });
    expect(await procesarBorradorIa(borrador, new ServicioProcesamientoImagen())).toBe(true);
    // Filtering on the exact id keeps a looser search match from standing in for this draft; with
    // no such row, guardado is undefined and the checks fail.
    const [guardado] = (await ServicioDbLocal.buscarLocal('LOCAL-1')).filter((p) => p.id === 'LOCAL-1');
    expect(guardado?.estado).toBe('BORRADOR');
    // The SKU's "/" and ".." never leave the picture folder.
    expect(guardado?.imagenPath).toMatch(/^imagenes\/prod_ia_QN-7____x_\d+\.webp$/);
    const bytes = await plataforma().archivos.leer('documentos', guardado?.imagenPath ?? '');
    const px = await leer(new Blob([bytes as BlobPart]));
    expect(px.ancho).toBeLessThanOrEqual(800);
    // The original photo is left where it was.
    expect(await plataforma().archivos.existe('documentos', ruta)).toBe(true);
    // A duplicate row, or one for another table, would fail this comparison too.
    expect((await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).map((f) => f.tabla)).toEqual(['productos']);
  });

  it.each([
    ['a web address', 'https://example.com/foto.webp'],
    ['a path outside the picture folder', '../basesDatos/kuvant_local.db'],
    ['a file that is gone', 'imagenes/prod_9.webp'],
  ])('%s is skipped and not counted', async (_caso, imagenPath) => {
    const borrador = producto('LOCAL-2', { estado: 'BORRADOR', imagenPath });
    expect(await procesarBorradorIa(borrador, new ServicioProcesamientoImagen())).toBe(false);
    // The local save and the push both come after the photo is read, so a draft given up at the
    // read leaves nothing queued.
    expect(await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).toEqual([]);
  });

  it('a file that is no picture is logged and not counted', async () => {
    // The file exists under an image name, so what fails is its content; an error thrown at any
    // step before the save ends in the same catch.
    await plataforma().archivos.escribir(
      'documentos',
      'imagenes/prod_3.png',
      new TextEncoder().encode('hola'),
    );
    const borrador = producto('LOCAL-3', { estado: 'BORRADOR', imagenPath: 'imagenes/prod_3.png' });
    expect(await procesarBorradorIa(borrador, new ServicioProcesamientoImagen())).toBe(false);
  });
});

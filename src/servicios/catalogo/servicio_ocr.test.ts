/*
 * Checks text reading and catalogue hints from two sides. The first group draws a list on a
 * canvas, reads it with the real engine and matches the lines against products stored in a fresh
 * local database. The second swaps in an in-memory recogniser that answers the texts queued in
 * `respuestas` and logs its calls in `peticiones`, so order, caps and retries can be asserted
 * exactly. The platform is shared state: the engine must be installed before a service's first
 * reading, because the service creates its recogniser then and keeps it.
 */
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Producto } from '../../datos/modelos/producto';
import { usarPlataforma } from '../../plataforma';
import { imagenNode } from '../../plataforma/imagen/codec_node';
import { OcrMemoria, textoDeLineas } from '../../plataforma/ocr/memoria';
import { OcrNodo } from '../../plataforma/ocr/nodo';
import { producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { comoPng, pintar } from '../../pruebas/imagenes';
import { ServicioDbLocal } from '../servicio_db_local';
import { buscarSugerenciasOcr, ServicioOcr } from './servicio_ocr';

usarBaseLocalFresca(['productos_cache', 'presentaciones', 'producto_codigos']);

beforeAll(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // The contrast retry decodes and re-encodes the photo, so an image codec has to be in place.
  usarPlataforma({ imagen: imagenNode() });
});

/** A photo of a short handwritten-style list, printed black on off-white paper. */
async function fotoDeLista(lineas: string[]): Promise<File> {
  // Each line gets 70 pixels below a first baseline at 80: three lines make a canvas 290 high with
  // baselines at 80, 150 and 220.
  const lienzo = createCanvas(900, 80 + lineas.length * 70);
  const ctx = lienzo.getContext('2d');
  ctx.fillStyle = '#f4f1ea';
  ctx.fillRect(0, 0, lienzo.width, lienzo.height);
  ctx.fillStyle = '#1a1a1a';
  ctx.font = '40px "DejaVu Sans"';
  lineas.forEach((l, i) => {
    ctx.fillText(l, 40, 80 + i * 70);
  });
  const bytes = await lienzo.encode('png');
  return new File([bytes as BlobPart], 'lista.png', { type: 'image/png' });
}

describe('text recognition of a photographed list (the real engine and Spanish data)', () => {
  // Building the service touches no platform, so it may happen here, before `beforeAll` installs
  // the engine.
  const ocr = new ServicioOcr();

  beforeAll(() => {
    usarPlataforma({ ocr: new OcrNodo() });
  });

  // The readings in this group share one recogniser, which stays open until it is closed here.
  afterAll(async () => {
    await ocr.cerrar();
  });

  // The 60-second limit replaces Vitest's default because the real engine has to start and then
  // read the photo twice. "Regla 30 cm" matches no line and must stay out of the hints.
  it('reads the lines in order and the hints match them against the local catalogue', async () => {
    const foto = await fotoDeLista(['Cuaderno A4', 'Lapicero azul', 'Borrador']);
    expect(await ocr.extraerLineas(foto)).toEqual(['Cuaderno A4', 'Lapicero azul', 'Borrador']);

    await ServicioDbLocal.upsertProductos([
      producto('C1', { nombre: 'Cuaderno A4 cuadriculado 100 hojas' }),
      producto('L1', { nombre: 'Lapicero azul punta fina' }),
      producto('R1', { nombre: 'Regla 30 cm' }),
      producto('B1', { nombre: 'Borrador blanco pequeño' }),
    ]);
    const hallados = await buscarSugerenciasOcr(ocr, foto, { vigente: () => true });
    expect(hallados?.map((p) => p.id)).toEqual(['C1', 'L1', 'B1']);
  }, 60_000);
});

describe('catalogue hints', () => {
  let ocr: OcrMemoria;
  beforeEach(() => {
    ocr = new OcrMemoria();
    usarPlataforma({ ocr });
  });

  /** A search answering, for line "L<i>", the products "L<i>-a", "L<i>-b", "L<i>-c". */
  const tresPorLinea = vi.fn(
    async (texto: string): Promise<Producto[]> => ['a', 'b', 'c'].map((s) => producto(`${texto}-${s}`)),
  );

  it('keeps only lines with text, trimmed, blocks then lines in order', async () => {
    ocr.respuestas.push(textoDeLineas(['  arroz ', ''], ['   '], ['azúcar', 'sal  ']));
    expect(await new ServicioOcr().extraerLineas(new Blob(['x']))).toEqual(['arroz', 'azúcar', 'sal']);
  });

  it('a photo with no text is read once more after a contrast boost; still nothing shows nothing', async () => {
    // The photo must be a real PNG: the boost gives null for bytes it cannot decode, and then no
    // second reading would happen.
    const foto = await comoPng(pintar(20, 20, () => [200, 200, 200, 255]));
    const hallados = await buscarSugerenciasOcr(new ServicioOcr('1'), foto, { vigente: () => true });
    expect(hallados).toBeNull();
    const lecturas = ocr.peticiones.filter((p) => p.tipo === 'reconocer');
    // The boosted copy carries the clock in its name, so its digits become "T" before comparing.
    expect(lecturas.map((p) => p.tipo === 'reconocer' && p.nombre.replace(/\d+/, 'T'))).toEqual([
      'foto.png',
      'contrast_T.png',
    ]);
  });

  it('first two results of each line, stopping once 10 are gathered', async () => {
    const lineas = Array.from({ length: 20 }, (_, i) => `L${i}`);
    ocr.respuestas.push(textoDeLineas(lineas));
    tresPorLinea.mockClear();
    const hallados = await buscarSugerenciasOcr(new ServicioOcr(), new Blob(['x']), {
      vigente: () => true,
      buscar: tresPorLinea,
    });
    // Two products a line reach 10 after the fifth line, well before the 15-line cap.
    expect(tresPorLinea).toHaveBeenCalledTimes(5);
    expect(hallados?.map((p) => p.id)).toEqual(lineas.slice(0, 5).flatMap((l) => [`${l}-a`, `${l}-b`]));
  });

  // Setting an existing `Map` key replaces the value but not its position, so B shows its newer
  // name in second place.
  it('a product found again keeps its place; the search goes on to the next line', async () => {
    ocr.respuestas.push(textoDeLineas(['uno', 'otra vez', 'dos']));
    const respuestas: Record<string, Producto[]> = {
      uno: [producto('A'), producto('B')],
      'otra vez': [producto('B', { nombre: 'B nuevo' }), producto('A')],
      dos: [producto('C')],
    };
    const hallados = await buscarSugerenciasOcr(new ServicioOcr(), new Blob(['x']), {
      vigente: () => true,
      buscar: async (t) => respuestas[t] ?? [],
    });
    expect(hallados?.map((p) => [p.id, p.nombre])).toEqual([
      ['A', 'Producto A'],
      ['B', 'B nuevo'],
      ['C', 'Producto C'],
    ]);
  });

  it('a screen closed before the search ends gets nothing', async () => {
    ocr.respuestas.push(textoDeLineas(['uno']));
    let vigente = true;
    const hallados = await buscarSugerenciasOcr(new ServicioOcr(), new Blob(['x']), {
      vigente: () => vigente,
      // The owner leaves during the search: the check before it passes, and the one after it
      // discards the product found.
      buscar: async () => {
        vigente = false;
        return [producto('A')];
      },
    });
    expect(hallados).toBeNull();
  });

  it('the recogniser is made at the first reading and ends with cerrar', async () => {
    const servicio = new ServicioOcr('42');
    expect(ocr.abiertos).toBe(0);
    await servicio.extraerLineas(new Blob(['x']));
    expect(ocr.abiertos).toBe(1);
    await servicio.cerrar();
    expect(ocr.abiertos).toBe(0);
    expect(ocr.peticiones.map((p) => p.tipo)).toEqual(['crear', 'reconocer', 'cerrar']);
  });
});

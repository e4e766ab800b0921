/*
 * Pins the sizes, output types and fallbacks used when photos are reduced for upload and for
 * display, against an in-memory image platform. A fresh platform is registered before each test
 * and kept in a shared variable, so a test can change its abilities first and read its recorded
 * requests afterwards. The size rules are checked as plain functions, then through the whole
 * decode and encode path, where the result is decoded again to see its real dimensions. The last
 * block checks the in-memory scaler itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { escalarRgba, ImagenPlataformaMemoria, imagenRgba, leerRgba } from '../../plataforma/imagen/memoria';
import {
  medidaParaMostrar,
  medidaParaSubida,
  prepararParaSubida,
  reducirParaMostrar,
} from './reduccion_imagen';

let imagen: ImagenPlataformaMemoria;

beforeEach(() => {
  imagen = new ImagenPlataformaMemoria();
  usarPlataforma({ imagen });
});

afterEach(() => {
  restablecerPlataforma();
});

async function archivo(ancho: number, alto: number, nombre = 'foto.jpg'): Promise<File> {
  return new File([await imagenRgba(ancho, alto).arrayBuffer()], nombre, { type: 'image/jpeg' });
}

async function bytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('photos before upload', () => {
  it.each([
    ['landscape', 4000, 3000, 1067, 800],
    ['portrait', 3000, 4000, 800, 1067],
    ['already small: re-encoded, never enlarged', 600, 400, 600, 400],
    ['one short side under 800 keeps its size', 2000, 500, 2000, 500],
    ['a thin strip never reaches zero', 5000, 1, 5000, 1],
  ])('%s: %i × %i becomes %i × %i', (_caso, ancho, alto, a, b) => {
    // The larger of the two ratios wins, so the shorter side lands on 800: 4000 × 3000 scales by
    // 800/3000 and 4000 becomes 1067. For 2000 × 500 that ratio is 1.6, capped at 1.
    expect(medidaParaSubida(ancho, alto)).toEqual({ ancho: a, alto: b });
  });

  it('becomes WebP at quality 70 under a temporary name, the picture itself reduced', async () => {
    const subida = await prepararParaSubida(await archivo(1600, 1200));
    expect(subida.name).toBe('foto.jpg.tmp.webp');
    expect(subida.type).toBe('image/webp');
    const leida = await leerRgba(subida);
    expect([leida.ancho, leida.alto]).toEqual([1067, 800]);
    expect(imagen.pedidos.at(-1)).toEqual({
      operacion: 'codificar',
      ancho: 1067,
      alto: 800,
      tipo: 'image/webp',
      calidad: 0.7,
    });
  });

  it.each([
    ['no decoder on this platform', (p: ImagenPlataformaMemoria) => (p.puedeDecodificar = false)],
    ['an encoder without WebP', (p: ImagenPlataformaMemoria) => (p.tipoRespondido = 'image/png')],
  ])('%s: the source file is uploaded as it is', async (_caso, preparar) => {
    preparar(imagen);
    const fuente = await archivo(1600, 1200);
    // toBe demands the same File object, not an equal copy. In the PNG case a blob does come back,
    // but it is dropped because its type is not image/webp.
    expect(await prepararParaSubida(fuente)).toBe(fuente);
  });

  it('bytes that are no picture are uploaded as they are', async () => {
    const fuente = new File([new Uint8Array([1, 2, 3])], 'x.png', { type: 'image/png' });
    expect(await prepararParaSubida(fuente)).toBe(fuente);
  });
});

describe('pictures before they are shown', () => {
  it.each([
    [1000, 500, 400, { ancho: 400, alto: 200 }],
    [401, 3, 400, { ancho: 400, alto: 3 }],
    [400, 900, 400, null],
    [120, 80, 400, null],
  ])('%i × %i at most %i wide: %o', (ancho, alto, maximo, esperado) => {
    // Height never triggers a reduction, so 400 × 900 gives null. For 401 × 3 the height is 3 ×
    // 400 / 401 = 2.99, rounded to 3.
    expect(medidaParaMostrar(ancho, alto, maximo)).toEqual(esperado);
  });

  it('a picture that fits is shown from its own bytes, without encoding', async () => {
    const fuente = await bytes(imagenRgba(300, 200));
    const mostrada = await reducirParaMostrar(fuente, 'image/jpeg', 400);
    expect(await bytes(mostrada)).toEqual(fuente);
    // Equal bytes alone could hide a needless encode; the single decode request rules it out.
    expect(imagen.pedidos.map((p) => p.operacion)).toEqual(['decodificar']);
  });

  it.each([
    ['image/png', 'image/png'],
    ['image/jpeg', 'image/webp'],
    ['image/webp', 'image/webp'],
  ])('a wide %s is reduced to the width and shown as %s', async (mime, tipo) => {
    const mostrada = await reducirParaMostrar(await bytes(imagenRgba(1200, 600)), mime, 400);
    expect(mostrada.type).toBe(tipo);
    const leida = await leerRgba(mostrada);
    expect([leida.ancho, leida.alto]).toEqual([400, 200]);
  });

  it('bytes that are no picture are shown as they are', async () => {
    const fuente = new Uint8Array([9, 9, 9]);
    expect(await bytes(await reducirParaMostrar(fuente, 'image/png', 400))).toEqual(fuente);
  });
});

describe('in-memory pictures', () => {
  it('a reduction averages the pixels each target pixel covers', async () => {
    const colores = [
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 255, 255],
      [255, 255, 255, 255],
    ] as const;
    const fuente = await leerRgba(imagenRgba(2, 2, (x, y) => colores[y * 2 + x]!));
    // Each colour channel sums to 510 over the four pixels, and 510 / 4 = 127.5 rounds to 128.
    expect([...escalarRgba(fuente, 1, 1).pixeles]).toEqual([128, 128, 128, 255]);
    // Enlarging repeats pixels without blending: the first two of the top row are both pure red.
    expect([...escalarRgba(fuente, 4, 4).pixeles.subarray(0, 8)]).toEqual([255, 0, 0, 255, 255, 0, 0, 255]);
  });
});

/*
 * Checks the path from an RGBA picture to printer bytes: threshold, margin cropping, packing into
 * the raster command, and the ticket logo that combines them. Pictures are painted in memory and
 * expected bytes are written out, so a shift of one dot shows. The logo tests read their asset
 * from the in-memory platform, which must be filled before the logo is asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crearPlataformaMemoria, plataforma, restablecerPlataforma, usarPlataforma } from '../../plataforma';
import { imagenRgba } from '../../plataforma/imagen/memoria';
import type { RecursosMemoria } from '../../plataforma/recursos/memoria';
import { RegistroApp } from '../../utilidades/registro_app';
import {
  _applyDitherOrThreshold,
  generarBytesLogo,
  LOGO_RESPALDO,
  vaciarLogosParaPruebas,
} from './imagen_impresion';
import { crearImagen, empaquetarGsV0, recortarMargenesVacios } from './raster';

beforeEach(() => {
  usarPlataforma(crearPlataformaMemoria());
  RegistroApp.reiniciarParaPruebas();
  // Rendered logos outlive a test; without this, the missing-asset test would receive the logo
  // rendered by the one before it.
  vaciarLogosParaPruebas();
});

afterEach(() => restablecerPlataforma());

function pintada(ancho: number, alto: number, color: [number, number, number, number]) {
  const img = crearImagen(ancho, alto);
  for (let i = 0; i < img.datos.length; i += 4) img.datos.set(color, i);
  return img;
}

async function asset(blob: Blob): Promise<void> {
  (plataforma().recursos as RecursosMemoria).archivos.set(
    LOGO_RESPALDO,
    new Uint8Array(await blob.arrayBuffer()),
  );
}

/** Rows of the raster after the 8-byte GS v 0 header, as bit strings. */
function filas(raster: Uint8Array): string[] {
  // Width in bytes and height in rows are stored low byte first: 72 and 0 give 72 bytes, or 576
  // dots.
  const anchoBytes = raster[4]! + raster[5]! * 256;
  const alto = raster[6]! + raster[7]! * 256;
  return Array.from({ length: alto }, (_, y) =>
    Array.from(raster.subarray(8 + y * anchoBytes, 8 + (y + 1) * anchoBytes), (b) =>
      b.toString(2).padStart(8, '0'),
    ).join(''),
  );
}

describe('GS v 0 raster', () => {
  it('a picture 100 dots wide packs into 13 bytes a row, the last 4 bits zero', () => {
    // 100 dots fill 12 bytes (96 dots) and leave 4, which take the high half of the 13th: 0xf0.
    // Two rows make 26 bytes.
    const r = empaquetarGsV0(pintada(100, 2, [0, 0, 0, 255]));
    expect([...r.subarray(0, 8)]).toEqual([0x1d, 0x76, 0x30, 0x00, 13, 0, 2, 0]);
    expect([...r.subarray(8, 21)]).toEqual([...Array(12).fill(0xff), 0xf0]);
    expect(r).toHaveLength(8 + 26);
  });

  it('luminance 127.9 is black and exactly 128 is white', () => {
    // One step less of blue takes the first pixel just under 128, so its bit is set; the second
    // stays clear, and six padding bits complete the byte.
    const r = empaquetarGsV0({
      ancho: 2,
      alto: 1,
      datos: Uint8ClampedArray.from([128, 128, 127, 255, 128, 128, 128, 255]),
    });
    expect(r[8]).toBe(0b1000_0000);
  });

  it('a picture of width or height 0 gives the header alone', () => {
    // The height of 5 is written as 0 too, so the printer is not told to expect rows that never
    // follow.
    expect([...empaquetarGsV0(crearImagen(0, 5))]).toEqual([0x1d, 0x76, 0x30, 0x00, 0, 0, 0, 0]);
  });

  it('a dithering that throws falls back to the plain threshold with a warning', () => {
    const img = pintada(2, 1, [100, 100, 100, 255]);
    const r = _applyDitherOrThreshold(img, () => {
      throw new Error('sin paleta');
    });
    expect([...r.datos.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    expect(
      RegistroApp.obtenerLogs().some((l) => l.includes('[WARN] [BT] Dither no disponible, aplicando umbral')),
    ).toBe(true);
  });
});

describe('empty margins', () => {
  it('a drawing on a near-white background is cropped to it; a blank or transparent picture is not', () => {
    const img = pintada(10, 6, [250, 250, 250, 255]);
    for (const [x, y] of [
      [3, 2],
      [6, 4],
    ] as const)
      img.datos.set([0, 0, 0, 255], (y * 10 + x) * 4);
    const r = recortarMargenesVacios(img);
    // The marks span columns 3 to 6 and rows 2 to 4, both ends included: 4 by 3.
    expect([r.ancho, r.alto]).toEqual([4, 3]);
    const vacia = pintada(10, 6, [0, 0, 0, 0]);
    // With nothing to crop to, the very same object comes back, not a copy.
    expect(recortarMargenesVacios(vacia)).toBe(vacia);
  });
});

describe('ticket logo', () => {
  it('a transparent logo prints on white, 216 dots wide centred on 576; each paper width renders once', async () => {
    // a black square on a transparent background, larger than the logo width
    await asset(
      imagenRgba(432, 432, (x, y) =>
        x >= 108 && x < 324 && y >= 108 && y < 324 ? [0, 0, 0, 255] : [0, 0, 0, 0],
      ),
    );
    const logo = await generarBytesLogo(true);
    expect([...logo!.subarray(0, 3)]).toEqual([0x1b, 0x61, 0x00]);
    const raster = logo!.subarray(3);
    // 72 bytes are the full 576 dots: centring is done with blank dots, (576 - 216) / 2 = 180 a
    // side, under left alignment. The square is 216 wide only because the transparent margin goes
    // before scaling; otherwise it would shrink to 108.
    expect([...raster.subarray(4, 8)]).toEqual([72, 0, 216, 0]);
    const [fila] = filas(raster);
    expect(fila).toBe('0'.repeat(180) + '1'.repeat(216) + '0'.repeat(180));
    expect(await generarBytesLogo(true)).toBe(logo);
    const logo58 = await generarBytesLogo(false);
    // Offset 7 skips the 3 alignment bytes and 4 of the raster header. Here 48 bytes are 384 dots,
    // and (384 - 168) / 2 = 108.
    expect([...logo58!.subarray(7, 11)]).toEqual([48, 0, 168, 0]);
    expect(filas(logo58!.subarray(3))[0]).toBe('0'.repeat(108) + '1'.repeat(168) + '0'.repeat(108));
    // Three calls but two reads, one for each paper width; the repeated call was served from the
    // kept bytes.
    expect((plataforma().recursos as RecursosMemoria).leidos.filter((r) => r === LOGO_RESPALDO)).toHaveLength(
      2,
    );
  });

  it('no logo asset: a warning, no bytes, and the next ticket tries again', async () => {
    expect(await generarBytesLogo(true)).toBeNull();
    expect(
      RegistroApp.obtenerLogs().some((l) => l.includes('[WARN] [BT] No se pudo renderizar logo térmico')),
    ).toBe(true);
    // A failed render is not kept, so adding the asset is enough for the next call to succeed.
    await asset(imagenRgba(10, 10, () => [0, 0, 0, 255]));
    expect(await generarBytesLogo(true)).not.toBeNull();
  });
});

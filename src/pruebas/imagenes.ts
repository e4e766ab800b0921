// Pictures made by the tests: pixels painted by a function, written as real PNG (the wasm codec) or JPEG
// (@napi-rs/canvas), and read back. The pipeline tests install `imagenNode()` so files are real files.
import { createCanvas, ImageData } from '@napi-rs/canvas';
import { CodecNode } from '../plataforma/imagen/codec_node';
import type { PixelesRgba } from '../plataforma/imagen/tipos';

export type Rgba = readonly [number, number, number, number];

const codec = new CodecNode();

export function pintar(ancho: number, alto: number, color: (x: number, y: number) => Rgba): PixelesRgba {
  const datos = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) datos.set(color(x, y), (y * ancho + x) * 4);
  }
  return { ancho, alto, datos };
}

export async function comoPng(imagen: PixelesRgba, nombre = 'foto.png'): Promise<File> {
  const bytes = await codec.codificarPixeles(imagen, 'image/png', 1);
  return new File([bytes as BlobPart], nombre, { type: 'image/png' });
}

export async function comoJpeg(imagen: PixelesRgba, nombre = 'foto.jpg'): Promise<File> {
  const lienzo = createCanvas(imagen.ancho, imagen.alto);
  lienzo.getContext('2d').putImageData(new ImageData(imagen.datos, imagen.ancho, imagen.alto), 0, 0);
  const bytes = await lienzo.encode('jpeg', 95);
  return new File([bytes as BlobPart], nombre, { type: 'image/jpeg' });
}

export function leer(archivo: Blob): Promise<PixelesRgba> {
  return codec.decodificarPixeles(archivo);
}

export function pixel(imagen: PixelesRgba, x: number, y: number): Rgba {
  const i = (y * imagen.ancho + x) * 4;
  const d = imagen.datos;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

/** How many pixels have an alpha below 50. */
export function transparentes(imagen: PixelesRgba): number {
  let n = 0;
  for (let i = 3; i < imagen.datos.length; i += 4) if (imagen.datos[i]! < 50) n++;
  return n;
}

/** A product of `producto` colour, a centred rectangle of w·fraccion × h·fraccion, on a plain `fondo`. */
export function productoSobreFondo(
  ancho: number,
  alto: number,
  producto: Rgba,
  fondo: Rgba,
  fraccion = 0.5,
): PixelesRgba {
  const x0 = Math.round((ancho * (1 - fraccion)) / 2);
  const y0 = Math.round((alto * (1 - fraccion)) / 2);
  return pintar(ancho, alto, (x, y) =>
    x >= x0 && x < ancho - x0 && y >= y0 && y < alto - y0 ? producto : fondo,
  );
}

/** A photographed paper list: dark lines of text on off-white paper, as JPEG or PNG bytes. */
export async function listaEnPapel(
  lineas: readonly string[],
  formato: 'jpeg' | 'png' = 'jpeg',
): Promise<Buffer> {
  const lienzo = createCanvas(900, 300);
  const ctx = lienzo.getContext('2d');
  ctx.fillStyle = '#f4f1ea';
  ctx.fillRect(0, 0, 900, 300);
  ctx.fillStyle = '#1a1a1a';
  ctx.font = '40px "DejaVu Sans"';
  lineas.forEach((l, i) => {
    ctx.fillText(l, 40, 80 + i * 70);
  });
  return formato === 'png' ? lienzo.encode('png') : lienzo.encode('jpeg', 92);
}

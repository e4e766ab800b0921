// Real codecs for Node (tests, benchmarks, scripts): the wasm builds of `@jsquash/*`, their wasm read from
// node_modules. Never imported by the app, which decodes and encodes with the browser's own canvas.
// EXIF orientation is not applied here: the fixtures are made upright.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { tipoImagenPorFirma } from './firma';
import { ImagenPlataformaMemoria } from './memoria';
import type { CodecPixeles, FormatoPixeles, PixelesRgba } from './tipos';

const requerir = createRequire(import.meta.url);

function wasm(paquete: string, ruta: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(readFileSync(join(dirname(requerir.resolve(`${paquete}/package.json`)), ruta)));
}

interface Codecs {
  decodificarPng: (b: ArrayBuffer) => Promise<ImageData>;
  codificarPng: (d: ImageData) => Promise<ArrayBuffer>;
  decodificarJpeg: (b: ArrayBuffer) => Promise<ImageData>;
  decodificarWebp: (b: ArrayBuffer) => Promise<ImageData>;
  codificarWebp: (d: ImageData, o: { quality: number }) => Promise<ArrayBuffer>;
}

let cargados: Promise<Codecs> | null = null;

async function cargar(): Promise<Codecs> {
  const [pngDec, pngEnc, jpegDec, webpDec, webpEnc] = await Promise.all([
    import('@jsquash/png/decode.js'),
    import('@jsquash/png/encode.js'),
    import('@jsquash/jpeg/decode.js'),
    import('@jsquash/webp/decode.js'),
    import('@jsquash/webp/encode.js'),
  ]);
  await pngDec.init(wasm('@jsquash/png', 'codec/pkg/squoosh_png_bg.wasm'));
  await pngEnc.init(wasm('@jsquash/png', 'codec/pkg/squoosh_png_bg.wasm'));
  await jpegDec.init(await WebAssembly.compile(wasm('@jsquash/jpeg', 'codec/dec/mozjpeg_dec.wasm')));
  await webpDec.init(await WebAssembly.compile(wasm('@jsquash/webp', 'codec/dec/webp_dec.wasm')));
  // Node always has wasm SIMD, so the encoder loads its SIMD build: it must get that build's module.
  await webpEnc.init(await WebAssembly.compile(wasm('@jsquash/webp', 'codec/enc/webp_enc_simd.wasm')));
  return {
    decodificarPng: (b) => pngDec.default(b),
    codificarPng: (d) => pngEnc.default(d),
    decodificarJpeg: (b) => jpegDec.default(b),
    decodificarWebp: (b) => webpDec.default(b),
    codificarWebp: (d, o) => webpEnc.default(d, o),
  };
}

function codecs(): Promise<Codecs> {
  cargados ??= cargar();
  return cargados;
}

function imageData(imagen: PixelesRgba): ImageData {
  return { data: imagen.datos, width: imagen.ancho, height: imagen.alto, colorSpace: 'srgb' } as ImageData;
}

export class CodecNode implements CodecPixeles {
  async decodificarPixeles(datos: Blob): Promise<PixelesRgba> {
    const bytes = await datos.arrayBuffer();
    const c = await codecs();
    const tipo = tipoImagenPorFirma(new Uint8Array(bytes));
    const leido =
      tipo === 'image/png'
        ? await c.decodificarPng(bytes)
        : tipo === 'image/jpeg'
          ? await c.decodificarJpeg(bytes)
          : tipo === 'image/webp'
            ? await c.decodificarWebp(bytes)
            : null;
    if (!leido) throw new Error('No es una imagen');
    const { buffer, byteOffset, length } = leido.data;
    return {
      ancho: leido.width,
      alto: leido.height,
      datos: new Uint8ClampedArray(buffer, byteOffset, length),
    };
  }

  async codificarPixeles(imagen: PixelesRgba, formato: FormatoPixeles, calidad: number): Promise<Uint8Array> {
    const c = await codecs();
    const bytes =
      formato === 'image/png'
        ? await c.codificarPng(imageData(imagen))
        : await c.codificarWebp(imageData(imagen), { quality: Math.round(calidad * 100) });
    return new Uint8Array(bytes);
  }
}

/** The recording picture layer over the real codecs: what pipeline tests and benchmarks install. */
export function imagenNode(): ImagenPlataformaMemoria {
  return new ImagenPlataformaMemoria(new CodecNode());
}

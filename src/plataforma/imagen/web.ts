// The browser's decoder and canvas: createImageBitmap and OffscreenCanvas, in pages and workers alike.
import type {
  FormatoPixeles,
  ImagenDecodificada,
  OpcionesCodificacion,
  PixelesRgba,
  PlataformaImagen,
} from './tipos';

/**
 * Ties the platform-neutral picture to its bitmap; `pixeles` and `codificar` accept only this
 * class, because they need `mapa`. After `liberar` the bitmap is closed and its width and height
 * read 0.
 */
class ImagenWeb implements ImagenDecodificada {
  constructor(readonly mapa: ImageBitmap) {}
  get ancho(): number {
    return this.mapa.width;
  }
  get alto(): number {
    return this.mapa.height;
  }
  liberar(): void {
    this.mapa.close();
  }
}

/**
 * `typeof` keeps the test from throwing where these globals are not declared, so the module can be
 * imported in Node and asked at each call.
 */
function disponible(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined';
}

export class ImagenPlataformaWeb implements PlataformaImagen {
  async decodificar(datos: Blob): Promise<ImagenDecodificada | null> {
    if (!disponible()) return null;
    return new ImagenWeb(await createImageBitmap(datos, { imageOrientation: 'from-image' }));
  }

  async pixeles(imagen: ImagenDecodificada): Promise<Uint8ClampedArray | null> {
    // A picture made by another implementation has no bitmap to draw, so it gets the same null as
    // a platform without a canvas.
    if (!(imagen instanceof ImagenWeb) || !disponible()) return null;
    const lienzo = new OffscreenCanvas(imagen.ancho, imagen.alto);
    const contexto = lienzo.getContext('2d');
    if (!contexto) return null;
    contexto.drawImage(imagen.mapa, 0, 0);
    return contexto.getImageData(0, 0, imagen.ancho, imagen.alto).data;
  }

  async codificar(imagen: ImagenDecodificada, opciones: OpcionesCodificacion): Promise<Blob | null> {
    if (!(imagen instanceof ImagenWeb) || !disponible()) return null;
    const { ancho, alto } = opciones;
    // At equal size the bitmap is drawn as it is, with no resampling pass. Otherwise a second,
    // scaled bitmap is made, which this method owns.
    const mismoTamano = ancho === imagen.ancho && alto === imagen.alto;
    // The decoder's own resampling is smoother than a scaled drawImage.
    const escalada = mismoTamano
      ? null
      : await createImageBitmap(imagen.mapa, {
          resizeWidth: ancho,
          resizeHeight: alto,
          resizeQuality: 'medium',
        });
    try {
      const lienzo = new OffscreenCanvas(ancho, alto);
      const contexto = lienzo.getContext('2d');
      if (!contexto) return null;
      contexto.drawImage(escalada ?? imagen.mapa, 0, 0);
      return await lienzo.convertToBlob({ type: opciones.tipo, quality: opciones.calidad });
    } finally {
      // Closes only the scaled copy, also when encoding throws. The caller's picture stays open,
      // so it can be encoded again at another size.
      escalada?.close();
    }
  }

  async decodificarPixeles(datos: Blob): Promise<PixelesRgba> {
    if (!disponible()) throw new Error('Este navegador no puede leer imágenes');
    // The stored values, not the screen's: the pipeline's thresholds are on the file's own numbers.
    const mapa = await createImageBitmap(datos, {
      imageOrientation: 'from-image',
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    try {
      const lienzo = new OffscreenCanvas(mapa.width, mapa.height);
      const contexto = lienzo.getContext('2d', { willReadFrequently: true });
      if (!contexto) throw new Error('Este navegador no puede leer imágenes');
      contexto.drawImage(mapa, 0, 0);
      const { data } = contexto.getImageData(0, 0, mapa.width, mapa.height, { colorSpace: 'srgb' });
      return { ancho: mapa.width, alto: mapa.height, datos: data };
    } finally {
      // `getImageData` has already copied the pixels out, so the result outlives the bitmap, and a
      // failure above still frees it.
      mapa.close();
    }
  }

  async codificarPixeles(
    imagen: PixelesRgba,
    formato: FormatoPixeles,
    calidad: number,
  ): Promise<Uint8Array | null> {
    if (!disponible()) return null;
    const lienzo = new OffscreenCanvas(imagen.ancho, imagen.alto);
    const contexto = lienzo.getContext('2d');
    if (!contexto) return null;
    // `ImageData` wraps the array it is given and throws when the length does not fit the size: 2
    // × 3 pixels need 24 bytes. The copy has a buffer of its own, detached from the caller's.
    const copia = new Uint8ClampedArray(imagen.datos);
    contexto.putImageData(new ImageData(copia, imagen.ancho, imagen.alto), 0, 0);
    const blob = await lienzo.convertToBlob({ type: formato, quality: calidad });
    // A browser without that encoder answers PNG: that is "no encoder", not a WebP.
    if (blob.type !== formato) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }
}

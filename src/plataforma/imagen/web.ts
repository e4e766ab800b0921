// The browser's decoder and canvas: createImageBitmap and OffscreenCanvas, in pages and workers alike.
import type { ImagenDecodificada, OpcionesCodificacion, PlataformaImagen } from './tipos';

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

function disponible(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined';
}

export class ImagenPlataformaWeb implements PlataformaImagen {
  async decodificar(datos: Blob): Promise<ImagenDecodificada | null> {
    if (!disponible()) return null;
    return new ImagenWeb(await createImageBitmap(datos, { imageOrientation: 'from-image' }));
  }

  async pixeles(imagen: ImagenDecodificada): Promise<Uint8ClampedArray | null> {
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
      escalada?.close();
    }
  }
}

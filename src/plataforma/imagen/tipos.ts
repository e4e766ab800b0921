/** A picture decoded by the platform, its orientation applied. Free it with `liberar` once it is encoded. */
export interface ImagenDecodificada {
  readonly ancho: number;
  readonly alto: number;
  liberar(): void;
}

export interface OpcionesCodificacion {
  ancho: number;
  alto: number;
  /** MIME type asked for; a platform that cannot encode it answers in a type it can (check the Blob's type). */
  tipo: string;
  /** 0–1, for lossy types. */
  calidad: number;
}

export interface PlataformaImagen extends CodecPixeles {
  /** The decoded picture, or null when this platform cannot decode pictures. Throws on bytes that are no picture. */
  decodificar(datos: Blob): Promise<ImagenDecodificada | null>;
  /** Its RGBA pixels row by row (ancho × alto × 4 bytes); null when the platform cannot draw. */
  pixeles(imagen: ImagenDecodificada): Promise<Uint8ClampedArray | null>;
  /** The picture scaled to `ancho` × `alto` and encoded; null when the platform cannot draw. */
  codificar(imagen: ImagenDecodificada, opciones: OpcionesCodificacion): Promise<Blob | null>;
}

/** A picture as plain RGBA bytes (not premultiplied), row by row: ancho × alto × 4. */
export interface PixelesRgba {
  readonly ancho: number;
  readonly alto: number;
  readonly datos: Uint8ClampedArray;
}

/** The encoders the picture pipeline asks for. */
export type FormatoPixeles = 'image/png' | 'image/webp';

export interface CodecPixeles {
  /**
   * The file's pixels exactly as stored (no colour-profile conversion, alpha not premultiplied, orientation
   * applied). Throws when the bytes cannot be decoded.
   */
  decodificarPixeles(datos: Blob): Promise<PixelesRgba>;
  /**
   * Encoded bytes in exactly `formato` (quality 0–1 for WebP), or null when this platform has no encoder for
   * it: a PNG handed back for a WebP request would be a PNG under the wrong name.
   */
  codificarPixeles(imagen: PixelesRgba, formato: FormatoPixeles, calidad: number): Promise<Uint8Array | null>;
}

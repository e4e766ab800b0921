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

export interface PlataformaImagen {
  /** The decoded picture, or null when this platform cannot decode pictures. Throws on bytes that are no picture. */
  decodificar(datos: Blob): Promise<ImagenDecodificada | null>;
  /** Its RGBA pixels row by row (ancho × alto × 4 bytes); null when the platform cannot draw. */
  pixeles(imagen: ImagenDecodificada): Promise<Uint8ClampedArray | null>;
  /** The picture scaled to `ancho` × `alto` and encoded; null when the platform cannot draw. */
  codificar(imagen: ImagenDecodificada, opciones: OpcionesCodificacion): Promise<Blob | null>;
}

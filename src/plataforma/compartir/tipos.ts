// The system share sheet for one file with a short text.
export interface ArchivoCompartido {
  nombre: string;
  datos: Uint8Array;
  tipoMime: string;
}

/** "compartido": the sheet took it; "descargado": the device cannot share files, so it was downloaded. */
export type ResultadoCompartir = 'compartido' | 'descargado' | 'cancelado';

export interface PlataformaCompartir {
  /** Completes when the sheet returns (or the download started). */
  compartirArchivo(archivo: ArchivoCompartido, texto: string): Promise<ResultadoCompartir>;
  /** A link or a short text; where the device cannot share, it is copied to the clipboard. */
  compartirTexto(texto: string): Promise<ResultadoCompartir>;
}

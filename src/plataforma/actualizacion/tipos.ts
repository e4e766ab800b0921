// Installing a new build of the app: the streamed download of a published file, and the hand-over of a verified
// build to the platform's installer (on the web, the waiting service worker of the new build).

export interface RespuestaDescarga {
  estado: number;
  /** The announced length in bytes, -1 when the response announces none. */
  longitud: number;
  /** The body, chunk by chunk; a failure of the stream is thrown by the iteration. */
  trozos(): AsyncIterable<Uint8Array>;
  /** Releases the connection (also when the body was not read). */
  cerrar(): Promise<void>;
}

export type EstadoInstalador = 'instalando' | 'permisoDenegado' | 'errorInterno' | 'otro';

export interface OyenteInstalador {
  evento(estado: EstadoInstalador): void;
  error(error: unknown): void;
}

/** What the installer is given: the verified file and the address it was published at. */
export interface PaqueteVerificado {
  carpeta: 'temporal';
  nombre: string;
  url: string;
}

export interface PlataformaActualizacion {
  /**
   * Installs the app's own offline copy when the platform keeps one (on the web, registers the service worker that
   * precaches the build); nothing where there is none.
   */
  instalarCopiaLocal(): Promise<void>;
  /** A GET of the address, its body streamed; fails only when no answer arrives. */
  descargar(url: string): Promise<RespuestaDescarga>;
  /**
   * Starts installing; its progress and a later failure reach the listener (which may be called after this
   * returns). Throws when the installer cannot be started at all.
   */
  instalar(paquete: PaqueteVerificado, oyente: OyenteInstalador): Promise<void>;
}

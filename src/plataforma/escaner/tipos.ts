// The camera barcode scanner: a live view that reports what it reads, with torch and camera switch.

/** One barcode of a detection; `valor` is the raw text, none when the code carried no readable text. */
export interface CodigoDetectado {
  valor: string | null;
  formato: string;
}

export type LadoCamara = 'trasera' | 'frontal';

export interface OpcionesEscaner {
  /**
   * Each distinct code once (a single read) instead of every detection of every frame (burst reading, where
   * the caller keeps its own repeat window).
   */
  soloDistintos: boolean;
  /** Called with every detection that holds at least one barcode, in the order the codes were found. */
  alDetectar: (codigos: readonly CodigoDetectado[]) => void;
}

/** A running scanner; its state changes are announced to `suscribir`'s listeners. */
export interface ControlEscaner {
  readonly linternaEncendida: boolean;
  readonly camara: LadoCamara;
  /** The camera could not start (no permission, no camera): the view shows this text. */
  readonly error: string | null;
  alternarLinterna(): Promise<void>;
  cambiarCamara(): Promise<void>;
  suscribir(oyente: () => void): () => void;
  /** Stops the camera; a stopped scanner reports nothing more. */
  detener(): void;
}

export interface PlataformaEscaner {
  /** Starts the camera on `vista` (a video element in the browser; unused elsewhere). */
  iniciar(vista: HTMLVideoElement | null, opciones: OpcionesEscaner): ControlEscaner;
}

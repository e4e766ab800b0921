// The device camera for still photos (the product camera sheet) and the system picker ("take a photo" or
// "choose a file") as its fallback. Nothing starts until a caller asks: opening a form never wakes the camera.

export type LadoCamara = 'trasera' | 'frontal' | 'externa';

export interface DescripcionCamara {
  /** The platform's id; empty when the browser has not yet shown the device list (no permission asked). */
  id: string;
  nombre: string;
  lado: LadoCamara;
}

/** "alta" is 1280 × 720, "media" 720 × 480: what the camera is asked for, not what it must give. */
export type PresetCamara = 'alta' | 'media';

export type ModoFlash = 'apagado' | 'automatico' | 'siempre' | 'linterna';

export interface OpcionesInicioCamara {
  preset: PresetCamara;
  audio: false;
}

/** The camera refused or failed (no permission, busy, no camera, a capture that did not come). */
export class ErrorCamara extends Error {
  constructor(
    readonly codigo: 'permiso' | 'sin_camara' | 'ocupada' | 'rechazada' | 'captura',
    mensaje: string,
  ) {
    super(mensaje);
    this.name = 'ErrorCamara';
  }
}

/** A started camera. Released with `liberar`; after that it takes nothing. */
export interface ControladorCamara {
  readonly camara: DescripcionCamara;
  readonly preset: PresetCamara;
  readonly iniciado: boolean;
  readonly capturando: boolean;
  readonly flash: ModoFlash;
  /** Shows the live picture in `vista` (a video element in the browser); null detaches it. */
  mostrarEn(vista: HTMLVideoElement | null): void;
  /** The flash of the next capture. */
  fijarFlash(modo: ModoFlash): Promise<void>;
  /** One still photo (JPEG or what the camera gives). Throws `ErrorCamara`. */
  tomarFoto(): Promise<File>;
  liberar(): Promise<void>;
}

export type OrigenSelector = 'camara' | 'galeria';

export interface PlataformaCamara {
  /** The device's cameras (asks for nothing). */
  camaras(): Promise<DescripcionCamara[]>;
  /** Starts `camara`, audio off. Throws `ErrorCamara` when it refuses. */
  iniciar(camara: DescripcionCamara, opciones: OpcionesInicioCamara): Promise<ControladorCamara>;
  /** The system picker: the system camera ("camara") or the files ("galeria"); null when the user cancels. */
  elegirFoto(origen: OrigenSelector): Promise<File | null>;
}

// The browser camera: getUserMedia for the live picture, ImageCapture.takePhoto for the still where the browser
// has it (full sensor, flash), else the current frame of the video; the file input for the system camera.
import {
  type ControladorCamara,
  type DescripcionCamara,
  ErrorCamara,
  type LadoCamara,
  type ModoFlash,
  type OpcionesInicioCamara,
  type OrigenSelector,
  type PlataformaCamara,
  type PresetCamara,
} from './tipos';

/**
 * Passed as ideal values, so a camera that lacks the size gives its nearest one instead of
 * refusing.
 */
const RESOLUCIONES: Record<PresetCamara, { width: number; height: number }> = {
  alta: { width: 1280, height: 720 },
  media: { width: 720, height: 480 },
};
const CALIDAD_FOTOGRAMA = 0.92;

interface CapturaImagen {
  takePhoto(opciones?: { fillLightMode?: 'off' | 'auto' | 'flash' }): Promise<Blob>;
}
type ClaseCapturaImagen = new (pista: MediaStreamTrack) => CapturaImagen;

/**
 * Turns a getUserMedia failure into the codes callers can act on. Anything unrecognised, such as
 * an exact device id that no longer matches, becomes "rechazada".
 */
function errorDeCamara(e: unknown): ErrorCamara {
  const nombre = (e as { name?: string } | null)?.name;
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError')
    return new ErrorCamara('permiso', 'Permiso de cámara denegado');
  if (nombre === 'NotFoundError') return new ErrorCamara('sin_camara', 'No se encontró una cámara');
  if (nombre === 'NotReadableError' || nombre === 'AbortError')
    return new ErrorCamara('ocupada', 'La cámara está en uso por otra aplicación');
  return new ErrorCamara('rechazada', 'La cámara no aceptó la configuración pedida');
}

/**
 * Guesses the side from the device label, in English or Spanish. The back is tested first, so a
 * label matching both patterns counts as "trasera"; an empty or unknown label gives "externa".
 */
function ladoDe(etiqueta: string): LadoCamara {
  if (/back|rear|trasera|environment/i.test(etiqueta)) return 'trasera';
  if (/front|user|frontal|facetime/i.test(etiqueta)) return 'frontal';
  return 'externa';
}

/**
 * "linterna" gives "off" here like "apagado", because the torch is a setting of the track and is
 * already lit by fijarFlash.
 */
function luzDe(modo: ModoFlash): 'off' | 'auto' | 'flash' {
  if (modo === 'automatico') return 'auto';
  if (modo === 'siempre') return 'flash';
  return 'off';
}

/**
 * Copies the picture now showing into a canvas and encodes it as JPEG. The canvas takes the
 * video's real size, which can differ from the preset asked for.
 */
async function fotogramaDe(video: HTMLVideoElement): Promise<Blob> {
  // Below 2 the video has no current frame to draw, so this waits for the first one.
  if (video.readyState < 2) {
    await new Promise<void>((listo, fallo) => {
      video.addEventListener('loadeddata', () => listo(), { once: true });
      video.addEventListener('error', () => fallo(new Error('video')), { once: true });
    });
  }
  const lienzo = document.createElement('canvas');
  lienzo.width = video.videoWidth;
  lienzo.height = video.videoHeight;
  const contexto = lienzo.getContext('2d');
  if (!contexto || lienzo.width === 0) throw new ErrorCamara('captura', 'La cámara no entregó imagen');
  contexto.drawImage(video, 0, 0);
  const blob = await new Promise<Blob | null>((listo) =>
    lienzo.toBlob(listo, 'image/jpeg', CALIDAD_FOTOGRAMA),
  );
  if (!blob) throw new ErrorCamara('captura', 'La cámara no entregó imagen');
  return blob;
}

/**
 * Owns one media stream from iniciar until liberar. The caller's view, the private video element
 * and the still capture all use that same stream, so none of them opens the camera again.
 */
class ControladorWeb implements ControladorCamara {
  iniciado = true;
  capturando = false;
  flash: ModoFlash = 'automatico';
  private _vista: HTMLVideoElement | null = null;
  private _propia: HTMLVideoElement | null = null;

  constructor(
    readonly camara: DescripcionCamara,
    readonly preset: PresetCamara,
    private readonly _flujo: MediaStream,
  ) {}

  private get _pista(): MediaStreamTrack | null {
    return this._flujo.getVideoTracks()[0] ?? null;
  }

  mostrarEn(vista: HTMLVideoElement | null): void {
    // Moving to another element detaches the stream from the old one, which would otherwise go on
    // showing the picture.
    if (this._vista && this._vista !== vista) this._vista.srcObject = null;
    this._vista = vista;
    if (!vista || !this.iniciado) return;
    vista.srcObject = this._flujo;
    // Browsers generally let a video start without a user gesture only when it is muted, and
    // playsInline keeps phones from opening it full screen.
    vista.muted = true;
    vista.playsInline = true;
    void vista.play().catch(() => undefined);
  }

  async fijarFlash(modo: ModoFlash): Promise<void> {
    const pista = this._pista;
    const linterna = modo === 'linterna';
    // Touches the track only on entering or leaving torch mode: "linterna" to "apagado" sends
    // torch false, "automatico" to "siempre" sends nothing. A camera that refuses the torch is
    // ignored and the mode is still recorded.
    if (pista && (linterna || this.flash === 'linterna')) {
      await pista
        .applyConstraints({ advanced: [{ torch: linterna } as MediaTrackConstraintSet] })
        .catch(() => undefined);
    }
    this.flash = modo;
  }

  /**
   * Source of the frame when there is no takePhoto. It prefers the view on screen; without one it
   * plays the stream in an element that is never added to the page and is reused for later photos.
   */
  private _video(): HTMLVideoElement {
    if (this._vista) return this._vista;
    if (!this._propia) {
      this._propia = document.createElement('video');
      this._propia.muted = true;
      this._propia.playsInline = true;
      this._propia.srcObject = this._flujo;
      void this._propia.play().catch(() => undefined);
    }
    return this._propia;
  }

  /**
   * Tries three ways in order: takePhoto with the flash mode, takePhoto with no options, then a
   * frame of the video. Failures of the first two are swallowed, so the caller sees an error only
   * when the frame fails too, and then always as ErrorCamara.
   */
  async tomarFoto(): Promise<File> {
    const pista = this._pista;
    if (!this.iniciado || !pista) throw new ErrorCamara('captura', 'La cámara no está iniciada');
    this.capturando = true;
    try {
      const Clase = (globalThis as { ImageCapture?: ClaseCapturaImagen }).ImageCapture;
      let blob: Blob | null = null;
      if (Clase) {
        const captura = new Clase(pista);
        blob = await captura
          .takePhoto({ fillLightMode: luzDe(this.flash) })
          // A camera without that flash mode refuses the setting, not the photo.
          .catch(() => captura.takePhoto())
          .catch(() => null);
      }
      blob ??= await fotogramaDe(this._video());
      return new File([blob], `foto_${Date.now()}.jpg`, { type: blob.type || 'image/jpeg' });
    } catch (e) {
      throw e instanceof ErrorCamara ? e : new ErrorCamara('captura', 'No se pudo tomar la foto');
    } finally {
      this.capturando = false;
    }
  }

  /**
   * Stopping every track is what turns the camera off; clearing srcObject alone would leave it
   * running. It can be called twice, since stopping an ended track does nothing. Afterwards
   * tomarFoto throws and mostrarEn attaches nothing.
   */
  async liberar(): Promise<void> {
    this.iniciado = false;
    for (const p of this._flujo.getTracks()) p.stop();
    if (this._vista) this._vista.srcObject = null;
    if (this._propia) this._propia.srcObject = null;
    this._vista = null;
    this._propia = null;
  }
}

export class CamaraWeb implements PlataformaCamara {
  async camaras(): Promise<DescripcionCamara[]> {
    const medios = navigator.mediaDevices;
    // Without media access, as on a page that is not served securely, the list is empty rather
    // than an error. A failed enumeration ends the same way.
    if (!medios?.getUserMedia || !medios.enumerateDevices) return [];
    const video = (await medios.enumerateDevices().catch(() => [])).filter((d) => d.kind === 'videoinput');
    if (video.length === 0) return [];
    // Before the first permission the list hides ids and names: one entry that asks for the back camera.
    if (video.every((d) => d.deviceId === '')) return [{ id: '', nombre: 'Cámara', lado: 'trasera' }];
    // An unnamed device gets its position, counted from 1: the second one becomes "Cámara 2", with
    // side "externa".
    return video.map((d, i) => ({
      id: d.deviceId,
      nombre: d.label || `Cámara ${i + 1}`,
      lado: ladoDe(d.label),
    }));
  }

  async iniciar(camara: DescripcionCamara, opciones: OpcionesInicioCamara): Promise<ControladorCamara> {
    const medios = navigator.mediaDevices;
    if (!medios?.getUserMedia)
      throw new ErrorCamara('sin_camara', 'Este navegador no tiene acceso a la cámara');
    const { width, height } = RESOLUCIONES[opciones.preset];
    try {
      const flujo = await medios.getUserMedia({
        audio: false,
        video: {
          ...(camara.id ? { deviceId: { exact: camara.id } } : { facingMode: { ideal: 'environment' } }),
          width: { ideal: width },
          height: { ideal: height },
        },
      });
      return new ControladorWeb(camara, opciones.preset, flujo);
    } catch (e) {
      throw errorDeCamara(e);
    }
  }

  /**
   * Opens a temporary file input and resolves with the chosen file, or null when the picker is
   * cancelled. Browsers need this call to come from a user gesture, so it clicks at once with no
   * await before it.
   */
  elegirFoto(origen: OrigenSelector): Promise<File | null> {
    return new Promise((resolver) => {
      const entrada = document.createElement('input');
      entrada.type = 'file';
      entrada.accept = 'image/*';
      // Asks a phone to open its back camera directly; browsers without support for it show the
      // ordinary file picker.
      if (origen === 'camara') entrada.setAttribute('capture', 'environment');
      entrada.style.display = 'none';
      // Shared by both events, so the hidden input leaves the page whichever way the picker
      // closes.
      const terminar = (archivo: File | null) => {
        entrada.remove();
        resolver(archivo);
      };
      entrada.addEventListener('change', () => terminar(entrada.files?.[0] ?? null), { once: true });
      entrada.addEventListener('cancel', () => terminar(null), { once: true });
      document.body.append(entrada);
      entrada.click();
    });
  }
}

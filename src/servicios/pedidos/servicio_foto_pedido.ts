// A photographed paper list made ready for upload: re-encoded smaller, then cleaned up for reading. Every step
// answers null on failure and the last good picture goes on, so a raw picture is uploaded rather than none.
// The browser has no on-device document scanner: pictures come from the camera or a file.
import { ServicioProcesamientoImagen } from '../catalogo/servicio_procesamiento_imagen';

export interface ResultadoFotoPedido {
  /** The picture to upload. */
  archivo: Blob;
  /** Every picture a step produced, in order (in memory: nothing to remove afterwards). */
  temporales: Blob[];
}

/** The picture pipeline's steps this service uses; `ServicioProcesamientoImagen` is the real one. */
export type PasosFotoPedido = Pick<
  ServicioProcesamientoImagen,
  'comprimirImagen' | 'mejorarContraste' | 'procesarDocumentoCompleto'
>;

async function paso(trabajo: () => Promise<Blob | null>): Promise<Blob | null> {
  try {
    return await trabajo();
  } catch {
    return null;
  }
}

/** One per order detail sheet, with its own picture pipeline. */
export class ServicioFotoPedido {
  constructor(private readonly _pasos: PasosFotoPedido = new ServicioProcesamientoImagen()) {}

  /** No document scanner in the browser: the caller takes a camera picture instead. */
  async capturarConEscaner(): Promise<Blob | null> {
    return null;
  }

  async procesarImagen(
    archivo: Blob,
    desdeEscaner: boolean,
    onProgreso: (texto: string) => void,
  ): Promise<ResultadoFotoPedido> {
    const temporales: Blob[] = [];
    let actual = archivo;
    const tomar = (b: Blob | null): boolean => {
      if (!b) return false;
      temporales.push(b);
      actual = b;
      return true;
    };
    onProgreso(desdeEscaner ? 'Optimizando imagen...' : 'Preparando imagen...');
    tomar(await paso(() => this._pasos.comprimirImagen(actual)));
    if (desdeEscaner) {
      onProgreso('Mejorando nitidez...');
      tomar(await paso(() => this._pasos.mejorarContraste(actual, 5, 1.2)));
    } else {
      onProgreso('Eliminando destellos y limpiando...');
      if (!tomar(await paso(() => this._pasos.procesarDocumentoCompleto(actual)))) {
        onProgreso('Ajustando imagen...');
        tomar(await paso(() => this._pasos.mejorarContraste(actual, 10, 1.4)));
      }
    }
    onProgreso('Listo');
    return { archivo: actual, temporales };
  }
}

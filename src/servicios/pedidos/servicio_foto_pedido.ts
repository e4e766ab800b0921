// A photographed paper list made ready for upload: re-encoded smaller, then cleaned up for reading. Every step
// answers null on failure and the last good picture goes on, so a raw picture is uploaded rather than none.
// The browser has no on-device document scanner: pictures come from the camera or a file.
import { prepararParaSubida } from '../catalogo/reduccion_imagen';

export interface ResultadoFotoPedido {
  /** The picture to upload. */
  archivo: Blob;
  /** Every picture a step produced, in order (in memory: nothing to remove afterwards). */
  temporales: Blob[];
}

export interface PasosFotoPedido {
  comprimir(archivo: Blob): Promise<Blob | null>;
  /** Brightness and contrast rise. */
  mejorarContraste(archivo: Blob, brillo: number, contraste: number): Promise<Blob | null>;
  /** Glare removal, soft contrast and sharpening of a photographed document. */
  procesarDocumentoCompleto(archivo: Blob): Promise<Blob | null>;
}

const SIN_PASO = async (): Promise<Blob | null> => null;

export const PASOS_POR_DEFECTO: PasosFotoPedido = {
  async comprimir(archivo) {
    const entrada = archivo instanceof File ? archivo : new File([archivo], 'lista', { type: archivo.type });
    const salida = await prepararParaSubida(entrada);
    return salida === entrada ? null : salida;
  },
  mejorarContraste: SIN_PASO,
  procesarDocumentoCompleto: SIN_PASO,
};

async function paso(trabajo: () => Promise<Blob | null>): Promise<Blob | null> {
  try {
    return await trabajo();
  } catch {
    return null;
  }
}

export class ServicioFotoPedido {
  constructor(private readonly _pasos: PasosFotoPedido = PASOS_POR_DEFECTO) {}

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
    tomar(await paso(() => this._pasos.comprimir(actual)));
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

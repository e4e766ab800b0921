// tesseract.js in the browser, from files the app serves under "ocr/" (copied there by the build, precached by
// the service worker): the worker script, the LSTM-only core (SIMD build where the browser has SIMD) and the
// Spanish language data. Every path is given, so the library never falls back to its CDN defaults.
import { SALIDA_BLOQUES, textoDeTesseract } from './tesseract';
import type { PlataformaOcr, ReconocedorTexto, TextoReconocido } from './tipos';

type TrabajadorTesseract = Awaited<ReturnType<typeof import('tesseract.js')['createWorker']>>;

// The smallest module that needs SIMD: valid only where the browser has it.
const PRUEBA_SIMD = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

function rutaPropia(nombre: string): string {
  return new URL(`${import.meta.env.BASE_URL}ocr/${nombre}`, globalThis.location.href).href;
}

class ReconocedorWeb implements ReconocedorTexto {
  private _trabajador: Promise<TrabajadorTesseract> | null = null;
  private _cerrado = false;

  private _iniciar(): Promise<TrabajadorTesseract> {
    this._trabajador ??= (async () => {
      const { createWorker, OEM } = await import('tesseract.js');
      const nucleo = WebAssembly.validate(PRUEBA_SIMD)
        ? 'tesseract-core-simd-lstm.js'
        : 'tesseract-core-lstm.js';
      return createWorker('spa', OEM.LSTM_ONLY, {
        workerPath: rutaPropia('worker.min.js'),
        corePath: rutaPropia(nucleo),
        langPath: rutaPropia('').replace(/\/$/, ''),
        gzip: true,
        cacheMethod: 'none',
        workerBlobURL: false,
      });
    })();
    return this._trabajador;
  }

  async reconocer(imagen: Blob): Promise<TextoReconocido> {
    if (this._cerrado) throw new Error('El lector de texto ya se cerró');
    const trabajador = await this._iniciar();
    return textoDeTesseract(await trabajador.recognize(imagen, {}, SALIDA_BLOQUES));
  }

  async cerrar(): Promise<void> {
    this._cerrado = true;
    const trabajador = this._trabajador;
    this._trabajador = null;
    if (trabajador) await (await trabajador.catch(() => null))?.terminate();
  }
}

export class OcrWeb implements PlataformaOcr {
  crearReconocedor(_id: string): ReconocedorTexto {
    return new ReconocedorWeb();
  }
}

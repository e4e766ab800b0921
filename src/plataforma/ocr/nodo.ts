// tesseract.js in Node (tests, scripts): the same engine and Spanish data as the browser, read from
// node_modules. Never imported by the app.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { SALIDA_BLOQUES, textoDeTesseract } from './tesseract';
import type { PlataformaOcr, ReconocedorTexto, TextoReconocido } from './tipos';

/**
 * ES modules have no `require`; this one resolves packages the way Node does from this module.
 */
const requerir = createRequire(import.meta.url);
/**
 * Resolving the data package's own package.json gives its folder wherever node_modules has placed
 * it.
 */
const DATOS_ESPANOL = join(
  dirname(requerir.resolve('@tesseract.js-data/spa/package.json')),
  '4.0.0_best_int',
);

type TrabajadorTesseract = Awaited<ReturnType<typeof import('tesseract.js')['createWorker']>>;

class ReconocedorNodo implements ReconocedorTexto {
  /**
   * Null until the first reading and again after `cerrar`; holds the promise, not the worker.
   */
  private _trabajador: Promise<TrabajadorTesseract> | null = null;

  private _iniciar(): Promise<TrabajadorTesseract> {
    // Stored before anything is awaited, so two readings started together share one worker.
    this._trabajador ??= import('tesseract.js').then(({ createWorker, OEM }) =>
      createWorker('spa', OEM.LSTM_ONLY, { langPath: DATOS_ESPANOL, gzip: true, cacheMethod: 'none' }),
    );
    return this._trabajador;
  }

  async reconocer(imagen: Blob): Promise<TextoReconocido> {
    const trabajador = await this._iniciar();
    const bytes = Buffer.from(await imagen.arrayBuffer());
    return textoDeTesseract(await trabajador.recognize(bytes, {}, SALIDA_BLOQUES));
  }

  async cerrar(): Promise<void> {
    // The field is cleared before waiting, so a second `cerrar` finds nothing to terminate. A
    // worker still starting is awaited first.
    const trabajador = this._trabajador;
    this._trabajador = null;
    if (trabajador) await (await trabajador).terminate();
  }
}

export class OcrNodo implements PlataformaOcr {
  crearReconocedor(_id: string): ReconocedorTexto {
    return new ReconocedorNodo();
  }
}

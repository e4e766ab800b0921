import type { PlataformaArchivos } from '../archivos/tipos';
import type { ArchivoCompartido, PlataformaCompartir, ResultadoCompartir } from './tipos';

/**
 * Web Share with files where the browser offers it (Chrome on Android); elsewhere the file is downloaded,
 * so the seller always ends up with the PDF.
 */
export class CompartirWeb implements PlataformaCompartir {
  constructor(private readonly archivos: Pick<PlataformaArchivos, 'descargar'>) {}

  async compartirArchivo(archivo: ArchivoCompartido, texto: string): Promise<ResultadoCompartir> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
      const file = new File([archivo.datos as BlobPart], archivo.nombre, { type: archivo.tipoMime });
      const datos: ShareData = { files: [file], text: texto, title: archivo.nombre };
      if (nav.canShare(datos)) {
        try {
          await nav.share(datos);
          return 'compartido';
        } catch (e) {
          if ((e as { name?: string })?.name === 'AbortError') return 'cancelado';
          // NotAllowedError (no user gesture left) or a sheet that failed: the download still delivers it.
        }
      }
    }
    await this.archivos.descargar(archivo.nombre, archivo.datos, archivo.tipoMime);
    return 'descargado';
  }

  async compartirTexto(texto: string): Promise<ResultadoCompartir> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ text: texto });
        return 'compartido';
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'cancelado';
      }
    }
    await nav?.clipboard?.writeText(texto).catch(() => undefined);
    return 'descargado';
  }
}

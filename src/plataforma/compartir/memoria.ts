import type { ArchivoCompartido, PlataformaCompartir, ResultadoCompartir } from './tipos';

export interface SolicitudCompartir {
  archivo: ArchivoCompartido;
  texto: string;
}

/** A share sheet for Node and tests: it records what it was handed and answers `resultado`. */
export class CompartirMemoria implements PlataformaCompartir {
  readonly solicitudes: SolicitudCompartir[] = [];
  readonly textos: string[] = [];
  resultado: ResultadoCompartir = 'compartido';
  /** When set, the next calls reject with it. */
  fallo: Error | null = null;

  async compartirArchivo(archivo: ArchivoCompartido, texto: string): Promise<ResultadoCompartir> {
    this.solicitudes.push({ archivo: { ...archivo, datos: archivo.datos.slice() }, texto });
    if (this.fallo) throw this.fallo;
    return this.resultado;
  }

  async compartirTexto(texto: string): Promise<ResultadoCompartir> {
    this.textos.push(texto);
    if (this.fallo) throw this.fallo;
    return this.resultado;
  }
}

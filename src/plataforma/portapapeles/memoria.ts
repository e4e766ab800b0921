/*
 * A clipboard held in one field: a copy overwrites it and answers true.
 */
import type { PlataformaPortapapeles } from './tipos';

/** Keeps the last text copied. */
export class PortapapelesMemoria implements PlataformaPortapapeles {
  texto: string | null = null;

  async copiarTexto(texto: string): Promise<boolean> {
    this.texto = texto;
    return true;
  }
}

import type { PlataformaPortapapeles } from './tipos';

/** The Clipboard API; a page without permission or focus answers false. */
export class PortapapelesWeb implements PlataformaPortapapeles {
  async copiarTexto(texto: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(texto);
      return true;
    } catch {
      return false;
    }
  }
}

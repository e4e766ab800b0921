import type { PlataformaLanzador } from './tipos';

/** A new browsing context for http(s) links only; a blocked pop-up reads as not opened. */
export class LanzadorWeb implements PlataformaLanzador {
  async abrirEnlace(url: string): Promise<boolean> {
    try {
      const protocolo = new URL(url).protocol;
      if (protocolo !== 'https:' && protocolo !== 'http:') return false;
      // Asked without "noopener", which would make every answer null; the opener is cut by hand.
      const ventana = window.open(url, '_blank');
      if (!ventana) return false;
      ventana.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

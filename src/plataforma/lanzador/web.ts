import type { PlataformaLanzador } from './tipos';

/** A new tab or the application that owns the link; a blocked pop-up is a refusal. */
export class LanzadorWeb implements PlataformaLanzador {
  async abrirExterno(url: string): Promise<boolean> {
    try {
      const ventana = window.open(url, '_blank');
      if (!ventana) return false;
      // The other page must not reach back into this one.
      ventana.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

// Test page of the end-to-end build only: exposes the browser platform layers to Playwright.
import { plataforma } from '../../src/plataforma';
import { ServicioEtiquetaPdf } from '../../src/servicios/servicio_etiqueta_pdf';
import { ServicioPdf } from '../../src/servicios/servicio_pdf';

declare global {
  interface Window {
    kuvantPlataforma: ReturnType<typeof plataforma>;
    kuvantPdf: { ServicioPdf: typeof ServicioPdf; ServicioEtiquetaPdf: typeof ServicioEtiquetaPdf };
  }
}

window.kuvantPlataforma = plataforma();
window.kuvantPdf = { ServicioPdf, ServicioEtiquetaPdf };
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

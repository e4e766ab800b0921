// Test page of the end-to-end build only: exposes the browser platform layers to Playwright.
import { plataforma } from '../../src/plataforma';
import { detectorCodigos } from '../../src/plataforma/escaner/web';
import { ServicioEtiquetaPdf } from '../../src/servicios/pdf/servicio_etiqueta_pdf';
import { ServicioPdf } from '../../src/servicios/pdf/servicio_pdf';
import { medirCaja } from './banco_caja';
import { medirInventario } from './banco_inventario';

declare global {
  interface Window {
    kuvantPlataforma: ReturnType<typeof plataforma>;
    kuvantPdf: { ServicioPdf: typeof ServicioPdf; ServicioEtiquetaPdf: typeof ServicioEtiquetaPdf };
    kuvantBancoCaja: typeof medirCaja;
    kuvantBancoInventario: typeof medirInventario;
    kuvantDetectorCodigos: typeof detectorCodigos;
  }
}

window.kuvantPlataforma = plataforma();
window.kuvantPdf = { ServicioPdf, ServicioEtiquetaPdf };
window.kuvantBancoCaja = medirCaja;
window.kuvantBancoInventario = medirInventario;
window.kuvantDetectorCodigos = detectorCodigos;
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

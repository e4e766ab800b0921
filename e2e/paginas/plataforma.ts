// Test page of the end-to-end build only: exposes the browser platform layers to Playwright.
import { plataforma } from '../../src/plataforma';
import { detectorCodigos } from '../../src/plataforma/escaner/web';
import { ServicioCamara } from '../../src/servicios/catalogo/servicio_camara';
import { ServicioOcr } from '../../src/servicios/catalogo/servicio_ocr';
import {
  mensajeFotoProducto,
  ServicioProcesamientoImagen,
} from '../../src/servicios/catalogo/servicio_procesamiento_imagen';
import { ServicioEtiquetaPdf } from '../../src/servicios/pdf/servicio_etiqueta_pdf';
import { ServicioPdf } from '../../src/servicios/pdf/servicio_pdf';
import { medirCaja } from './banco_caja';

/**
 * The types are taken from the real modules with `typeof` and `ReturnType`, so a changed signature
 * there shows as a type error wherever a test uses these globals.
 */
declare global {
  interface Window {
    kuvantPlataforma: ReturnType<typeof plataforma>;
    kuvantPdf: { ServicioPdf: typeof ServicioPdf; ServicioEtiquetaPdf: typeof ServicioEtiquetaPdf };
    kuvantBancoCaja: typeof medirCaja;
    kuvantDetectorCodigos: typeof detectorCodigos;
    kuvantImagen: {
      ServicioCamara: typeof ServicioCamara;
      ServicioOcr: typeof ServicioOcr;
      ServicioProcesamientoImagen: typeof ServicioProcesamientoImagen;
      mensajeFotoProducto: typeof mensajeFotoProducto;
    };
  }
}

// `plataforma()` is called here once, so tests share the one object it returned; the globals after
// it hold the classes and functions themselves, still uncalled.
window.kuvantPlataforma = plataforma();
window.kuvantPdf = { ServicioPdf, ServicioEtiquetaPdf };
window.kuvantBancoCaja = medirCaja;
window.kuvantDetectorCodigos = detectorCodigos;
window.kuvantImagen = { ServicioCamara, ServicioOcr, ServicioProcesamientoImagen, mensajeFotoProducto };
/**
 * Written last: the assignments above run in order at load, so whoever reads "lista" finds all
 * five globals in place.
 */
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

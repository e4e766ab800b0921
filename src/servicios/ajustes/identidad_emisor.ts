// A boleta or factura names its issuer by RUC. Without it (the company data never reached this device) the
// document is still produced, and the seller is told why it lacks the RUC and how to fix it.
import { scaffoldMessengerKey } from '../../base/llaves';
import { COLORES } from '../../base/tema';
import { RegistroApp } from '../../utilidades/registro_app';

export const MENSAJE_SIN_RUC_EMISOR =
  'El comprobante salió sin el RUC del negocio: conéctate a internet para traer los datos de la empresa ' +
  'o complétalos en Configuración de Empresa.';

/** True (and the seller is told) when a document that names its issuer has no RUC to print. */
export function avisarSiFaltaRucEmisor(ruc: string | null | undefined, nombraEmisor: boolean): boolean {
  if (!nombraEmisor || (ruc ?? '').trim() !== '') return false;
  RegistroApp.warning('Comprobante sin RUC del emisor', 'EMPRESA');
  scaffoldMessengerKey.mostrar({
    mensaje: MENSAJE_SIN_RUC_EMISOR,
    colorFondo: COLORES.advertencia,
    duracionMs: 6000,
  });
  return true;
}

// The signed-in user's own account: the corporate e-mail rule, and e-mail and password changes, each of which
// asks the server to confirm the current password first, so a device left signed in cannot hand the account
// to whoever picks it up.
import { Entorno } from '../../base/entorno';
import { ServicioBackend } from '../servicio_backend';

/** The installation's corporate e-mail domain (setting "KUVANT_DOMINIO_CORREO"). */
export const DOMINIO_CORREO_DEFECTO = 'kuvant.local';

export function dominioCorreoCorporativo(): string {
  const valor = Entorno.leer('KUVANT_DOMINIO_CORREO').trim().toLowerCase().replace(/^@/, '');
  return valor !== '' ? valor : DOMINIO_CORREO_DEFECTO;
}

/** The e-mail to send, trimmed and lower-cased; none when it is not at the corporate domain. */
export function emailCorporativo(texto: string, dominio = dominioCorreoCorporativo()): string | null {
  const e = texto.trim().toLowerCase();
  const arroba = e.lastIndexOf('@');
  if (arroba <= 0 || e.slice(arroba + 1) !== dominio) return null;
  return /^[^@\s]+$/.test(e.slice(0, arroba)) ? e : null;
}

export const MENSAJE_CLAVE_ACTUAL = 'Ingresa tu contraseña actual';

export class ServicioCuenta {
  private constructor() {}

  /** None on success; else the text to show. */
  static async cambiarEmail(claveActual: string, email: string): Promise<string | null> {
    if (claveActual === '') return MENSAJE_CLAVE_ACTUAL;
    const rechazo = await ServicioBackend.verificarClaveActual(claveActual);
    if (rechazo !== null) return rechazo;
    return ServicioBackend.cambiarEmail(email);
  }

  /** None on success; else the text to show. */
  static async cambiarPassword(claveActual: string, nueva: string): Promise<string | null> {
    if (claveActual === '') return MENSAJE_CLAVE_ACTUAL;
    const rechazo = await ServicioBackend.verificarClaveActual(claveActual);
    if (rechazo !== null) return rechazo;
    return ServicioBackend.cambiarPassword(nueva);
  }
}

// The device's memory that the signed-in account still has the password an administrator set (the server keeps
// its own mark and answers it at sign-in). While it stands, the router keeps the user on "/login", where the
// password is changed; a reload there cannot step past the change.
import { plataforma } from '../../plataforma';

const CLAVE = 'cambio_clave_pendiente';

export async function marcarCambioClavePendiente(idUsuario: string): Promise<void> {
  await plataforma().preferencias.guardar(CLAVE, idUsuario);
}

export async function limpiarCambioClavePendiente(): Promise<void> {
  await plataforma().preferencias.eliminar(CLAVE);
}

/** The account that must change its password on this device, or null. */
export async function cuentaConCambioClavePendiente(): Promise<string | null> {
  try {
    const valor = await plataforma().preferencias.obtener(CLAVE);
    return valor === null || valor === '' ? null : valor;
  } catch {
    // The server asks again at the next password sign-in.
    return null;
  }
}

// The device's identity towards the backend: a key (in the preferences) and a secret only this device holds (in
// the secure store). The backend hands out the device's series against them and takes a numbered sale only
// with them, so another device cannot place a number in this device's series.
import { plataforma } from '../../plataforma';
import { uuidV4 } from '../../utilidades/uuid';

export const CLAVE_DISPOSITIVO = 'kuvant_device_key';
export const CLAVE_SECRETO_DISPOSITIVO = 'kuvant_device_secret';

export interface CredencialesDispositivo {
  readonly clave: string;
  readonly secreto: string;
}

/** "android-" and the epoch milliseconds; two devices that drew the same one are told apart by their secrets. */
function claveNueva(): string {
  return `android-${Date.now()}`;
}

function secretoNuevo(): string {
  return `${uuidV4()}${uuidV4()}`.replaceAll('-', '');
}

/** The stored key and secret, or null when this device has not made them yet. */
export async function leerCredencialesDispositivo(): Promise<CredencialesDispositivo | null> {
  const clave = (await plataforma().preferencias.obtener(CLAVE_DISPOSITIVO))?.trim() ?? '';
  const secreto = (await plataforma().almacenSeguro.leer(CLAVE_SECRETO_DISPOSITIVO))?.trim() ?? '';
  return clave !== '' && secreto !== '' ? { clave, secreto } : null;
}

/**
 * The stored credentials, made now when missing. A key kept without its secret (the secure store was wiped)
 * keeps its key; the backend refuses it and `renovarCredencialesDispositivo` then starts a new identity.
 */
export async function credencialesDispositivo(): Promise<CredencialesDispositivo> {
  const preferencias = plataforma().preferencias;
  const almacen = plataforma().almacenSeguro;
  let clave = (await preferencias.obtener(CLAVE_DISPOSITIVO))?.trim() ?? '';
  let secreto = (await almacen.leer(CLAVE_SECRETO_DISPOSITIVO))?.trim() ?? '';
  if (clave === '') {
    clave = claveNueva();
    await preferencias.guardar(CLAVE_DISPOSITIVO, clave);
  }
  if (secreto === '') {
    secreto = secretoNuevo();
    await almacen.escribir(CLAVE_SECRETO_DISPOSITIVO, secreto);
  }
  return { clave, secreto };
}

/** A new key and secret: the device registers as a new one and gets new series. */
export async function renovarCredencialesDispositivo(): Promise<CredencialesDispositivo> {
  const clave = claveNueva();
  const secreto = secretoNuevo();
  await plataforma().almacenSeguro.escribir(CLAVE_SECRETO_DISPOSITIVO, secreto);
  await plataforma().preferencias.guardar(CLAVE_DISPOSITIVO, clave);
  return { clave, secreto };
}

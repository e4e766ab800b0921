// Field cipher of the local store, shared by the migrations and the repositories. It also works when the
// cipher cannot be loaded: callers then store values as given and index documents with the unkeyed digest.
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioCifrado, sha256Hex } from '../sesion/servicio_cifrado';

/** Marks a stored value as ciphertext of the field cipher. */
export const PREFIJO_CIFRADO = 'enc:';

/** The loaded cipher, or null when its keys cannot be loaded. */
export async function obtenerCifrado(): Promise<ServicioCifrado | null> {
  const enc = ServicioCifrado.instance;
  if (enc.inicializado) return enc;
  try {
    await enc.init();
    return enc;
  } catch (error) {
    RegistroApp.warn('No se pudo inicializar ServicioCifrado', 'LOCAL_DB', {
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return null;
  }
}

export function cifrarCampo(enc: ServicioCifrado, valor: string): string {
  return PREFIJO_CIFRADO + enc.encriptar(valor);
}

/** "enc:" values are decrypted; anything else comes back unchanged. Throws on a value that does not decrypt. */
export function descifrarCampo(enc: ServicioCifrado, valor: string): string {
  return valor.startsWith(PREFIJO_CIFRADO) ? enc.desencriptar(valor.slice(PREFIJO_CIFRADO.length)) : valor;
}

export function digitosDocumento(valor: string): string {
  return valor.replace(/\D/g, '');
}

/** Blind index of the document's digits: keyed with the cipher, unkeyed SHA-256 without it; null without digits. */
export async function indiceCiegoDocumento(valor: string | null | undefined): Promise<string | null> {
  if (valor === null || valor === undefined) return null;
  const digitos = digitosDocumento(valor);
  if (digitos === '') return null;
  const enc = await obtenerCifrado();
  return enc ? enc.blindIndex(digitos) : sha256Hex(digitos);
}

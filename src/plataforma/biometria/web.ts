/*
 * Asks the browser's WebAuthn platform authenticator to verify the person and reduces the outcome
 * to true, false or an ErrorBiometria. With no credential id in localStorage, the prompt creates a
 * credential and stores its id; with ids stored, the prompt asks for one of them. Both paths
 * answer from the same user-verified flag in the authenticator data. Errors from either prompt go
 * through one translation, which separates a refusal from a fault.
 */
import { ErrorBiometria, type OpcionesBiometria, type PlataformaBiometria } from './tipos';

// Ids of the credentials this browser made for the app; the private keys stay in the authenticator.
const CLAVE_CREDENCIALES = 'kuvant_biometria_credenciales';
const ESPERA_MS = 60_000;
// Flags byte of the authenticator data: bit 2 says the user was verified (fingerprint, face, PIN of the device).
const INDICE_FLAGS = 32;
const FLAG_VERIFICADO = 0x04;

function aleatorio(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * The base64url form has no padding and uses "-" and "_", so deBase64Url has to undo both changes
 * before atob.
 */
function aBase64Url(bytes: ArrayBuffer): string {
  let binario = '';
  for (const b of new Uint8Array(bytes)) binario += String.fromCharCode(b);
  return btoa(binario).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function deBase64Url(texto: string): Uint8Array<ArrayBuffer> {
  const normal = texto.replace(/-/g, '+').replace(/_/g, '/');
  // Restores the padding to a multiple of 4: a text of 22 characters gets 2 "=", one of 24 gets
  // none thanks to the outer modulo.
  const binario = atob(normal + '='.repeat((4 - (normal.length % 4)) % 4));
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}

/**
 * Missing, malformed or inaccessible storage reads as no credentials, which leads autenticar to
 * create a new one instead of failing.
 */
function leerCredenciales(): string[] {
  try {
    const lista: unknown = JSON.parse(localStorage.getItem(CLAVE_CREDENCIALES) ?? '[]');
    return Array.isArray(lista) ? lista.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

function guardarCredencial(id: string): void {
  // Drops an equal id before appending, so the list has no duplicate of it and the newest stands
  // last.
  const lista = leerCredenciales().filter((x) => x !== id);
  lista.push(id);
  localStorage.setItem(CLAVE_CREDENCIALES, JSON.stringify(lista));
}

/**
 * The flags follow a 32-byte hash. A flags byte of 0x05 passes because 0x05 & 0x04 is 4; 0x01,
 * presence without verification, does not. Data too short to hold the byte counts as not verified.
 */
function verificado(datosAutenticador: ArrayBuffer): boolean {
  const flags = new Uint8Array(datosAutenticador)[INDICE_FLAGS];
  return flags !== undefined && (flags & FLAG_VERIFICADO) !== 0;
}

/**
 * Returns false or throws; it never returns true, so no error can be taken for a verified person.
 */
function traducirError(error: unknown): boolean {
  const nombre = error instanceof DOMException || error instanceof Error ? error.name : '';
  const mensaje = error instanceof Error ? error.message : String(error);
  // Cancelled, timed out or refused by the person: an answer, not a fault.
  if (nombre === 'NotAllowedError' || nombre === 'AbortError') return false;
  if (nombre === 'NotSupportedError' || nombre === 'SecurityError')
    throw new ErrorBiometria('NotAvailable', mensaje);
  throw new ErrorBiometria(nombre || 'Desconocido', mensaje);
}

/** The WebAuthn platform authenticator, used only as the device's check of who holds it. */
export class BiometriaWeb implements PlataformaBiometria {
  async disponible(): Promise<boolean> {
    try {
      if (typeof PublicKeyCredential === 'undefined' || !navigator.credentials) return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async autenticar(opciones: OpcionesBiometria): Promise<boolean> {
    if (!(await this.disponible())) throw new ErrorBiometria('NotAvailable', 'Biometría no disponible');
    const ids = leerCredenciales();
    try {
      return ids.length === 0 ? await this._registrar(opciones) : await this._verificar(ids);
    } catch (error) {
      // Already in its final form; translating it again would replace its codigo with the class
      // name.
      if (error instanceof ErrorBiometria) throw error;
      return traducirError(error);
    }
  }

  // The first prompt on this browser makes the credential; making it already requires the user's verification.
  private async _registrar(opciones: OpcionesBiometria): Promise<boolean> {
    const credencial = (await navigator.credentials.create({
      publicKey: {
        challenge: aleatorio(32),
        rp: { name: 'Kuvant' },
        user: { id: aleatorio(16), name: 'kuvant', displayName: opciones.motivo },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: ESPERA_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credencial) return false;
    const respuesta = credencial.response as AuthenticatorAttestationResponse;
    // Checked before saving, so a credential made without verification leaves no id behind and the
    // next call registers again.
    if (!verificado(respuesta.getAuthenticatorData())) return false;
    guardarCredencial(aBase64Url(credencial.rawId));
    return true;
  }

  private async _verificar(ids: string[]): Promise<boolean> {
    const credencial = (await navigator.credentials.get({
      publicKey: {
        challenge: aleatorio(32),
        allowCredentials: ids.map((id) => ({ type: 'public-key' as const, id: deBase64Url(id) })),
        userVerification: 'required',
        timeout: ESPERA_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credencial) return false;
    const respuesta = credencial.response as AuthenticatorAssertionResponse;
    return verificado(respuesta.authenticatorData);
  }
}

// Decides what a picture text names: inline base64, a web address, a backend storage path or a file of
// the app's own picture store. Pure, so every rule is tested without a screen.
import { tipoImagenPorFirma } from '../../plataforma/imagen/firma';
import { decodificarCuerpoBase64, VALORES_BASE64 } from '../../utilidades/base64';

/** Folder, inside the app's documents, where the app keeps the pictures it took or downloaded. */
export const CARPETA_IMAGENES = 'imagenes';

export type FuenteImagen =
  | { tipo: 'vacia' }
  | { tipo: 'memoria'; bytes: Uint8Array; mime: string }
  | { tipo: 'red'; url: string }
  | { tipo: 'local'; nombre: string }
  | { tipo: 'invalida' };

/** Standard base64 (whitespace ignored, padding optional); null when the text is not base64. */
export function decodificarBase64(texto: string): Uint8Array | null {
  let cuerpo = texto.replace(/\s+/g, '');
  const relleno = /=*$/.exec(cuerpo)?.[0].length ?? 0;
  if (relleno > 2) return null;
  cuerpo = cuerpo.slice(0, cuerpo.length - relleno);
  if (relleno > 0 && (cuerpo.length + relleno) % 4 !== 0) return null;
  if (cuerpo.length % 4 === 1 || cuerpo.length === 0) return null;
  const r = decodificarCuerpoBase64(cuerpo, VALORES_BASE64);
  return typeof r === 'number' ? null : r;
}

/** The picture type named by the first bytes, or null when they are no picture we can show. */
export const tipoImagen = tipoImagenPorFirma;

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;
const BASE64_DESNUDO = /^[A-Za-z0-9+/\s]+={0,2}\s*$/;

function desdeBytes(bytes: Uint8Array | null): FuenteImagen | null {
  if (!bytes) return null;
  const mime = tipoImagen(bytes);
  return mime ? { tipo: 'memoria', bytes, mime } : null;
}

function origenDe(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * https is always allowed; plain http only for the configured backend's own origin (the local backend
 * is served that way), so backend data cannot make the app fetch from arbitrary plain-http hosts.
 */
export function direccionPermitida(url: string, urlBackend: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && u.origin === origenDe(urlBackend.trim());
}

function dentroDe(url: string, carpeta: string): boolean {
  try {
    const u = new URL(url);
    const c = new URL(carpeta);
    return u.origin === c.origin && u.pathname.startsWith(c.pathname);
  } catch {
    return false;
  }
}

/** `_resolverUrlNube`: a web address for the text, or null. */
export function _resolverUrlNube(texto: string, urlBackend: string): string | null {
  const t = texto.trim();
  if (/^https?:\/\//i.test(t)) return direccionPermitida(t, urlBackend) ? t : null;
  if (t.startsWith('/catalogo/') || t.startsWith('catalogo/')) {
    const base = urlBackend.trim().replace(/\/+$/, '');
    if (!base) return null;
    const ruta = t.replace(/^\/+/, '');
    if (ruta.split('/').some((p) => p === '..' || p === '.')) return null;
    const carpeta = `${base}/storage/v1/object/public/productos/`;
    const url = `${carpeta}${ruta}`;
    // The address the browser will really ask for: "%2e%2e" and "\" climb out just as ".." does.
    if (!dentroDe(url, carpeta)) return null;
    return direccionPermitida(url, urlBackend) ? url : null;
  }
  return null;
}

/** The name inside the picture store, or null when the text names any other place. */
export function nombreEnAlmacenImagenes(texto: string): string | null {
  const t = texto.trim().replace(/\\/g, '/');
  const prefijo = `${CARPETA_IMAGENES}/`;
  if (!t.startsWith(prefijo)) return null;
  const partes = t.split('/');
  if (partes.some((p) => p === '' || p === '.' || p === '..')) return null;
  return t;
}

export function clasificarFuente(fuente: string | null | undefined, urlBackend: string): FuenteImagen {
  if (!fuente || fuente.trim() === '') return { tipo: 'vacia' };
  const t = fuente.trim();

  const data = DATA_URL.exec(t);
  if (data) return desdeBytes(decodificarBase64(t.slice(data[0].length))) ?? { tipo: 'invalida' };

  // Base64 is recognised by what it is: its alphabet ("/" included) and a picture inside. A path made only
  // of base64 letters decodes to no picture and goes on to be tried as a path.
  if (t.length > 50 && BASE64_DESNUDO.test(t)) {
    const enMemoria = desdeBytes(decodificarBase64(t));
    if (enMemoria) return enMemoria;
  }

  const url = _resolverUrlNube(t, urlBackend);
  if (url) return { tipo: 'red', url };
  if (/^[a-z][a-z0-9+.-]*:/i.test(t)) return { tipo: 'invalida' };

  const nombre = nombreEnAlmacenImagenes(t);
  return nombre ? { tipo: 'local', nombre } : { tipo: 'invalida' };
}

/** `_memCacheWidth`: the width pictures are decoded at, so big photos are never decoded full size. */
export function _memCacheWidth(ancho: number | null | undefined): number {
  if (ancho === null || ancho === undefined || !Number.isFinite(ancho) || ancho <= 0) return 640;
  const w = Math.round(ancho * 2.5);
  return Math.min(900, Math.max(96, w));
}

// What an order's text may turn into outside the app: a stored photo address becomes an object of the
// "pedidos" bucket only when it names that bucket of this backend (never a device path or another host), and
// a phone goes into a tel: or chat link as digits with an optional leading "+" only, so a row's text cannot
// add parameters or another scheme to the link.
import { Entorno } from '../../base/entorno';

const CHAT_POR_DEFECTO = 'https://wa.me/';

/**
 * The object name inside the bucket ("fotos/…", where the app stores them), from an address that starts with
 * the bucket's public prefix (`…/storage/v1/object/public/pedidos/`); null for any other address, a "..", a
 * query or a fragment.
 */
export function objetoDeFoto(url: string | null | undefined, prefijoPublico: string): string | null {
  if (!url || !prefijoPublico) return null;
  let u: URL;
  let base: URL;
  try {
    u = new URL(url);
    base = new URL(prefijoPublico);
  } catch {
    return null;
  }
  if (u.origin !== base.origin || u.search !== '' || u.hash !== '') return null;
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
  if (!u.pathname.startsWith(base.pathname)) return null;
  let nombre: string;
  try {
    nombre = decodeURIComponent(u.pathname.slice(base.pathname.length));
  } catch {
    return null;
  }
  const partes = nombre.split('/');
  if (
    partes[0] !== 'fotos' ||
    nombre.includes('\\') ||
    partes.some((p) => p === '' || p === '..' || p === '.')
  ) {
    return null;
  }
  return nombre;
}

/** The phone as digits with an optional leading "+"; null when no digit is left. */
export function telefonoParaEnlace(telefono: string | null | undefined): string | null {
  const recortado = (telefono ?? '').trim();
  const digitos = recortado.replace(/\D/g, '');
  if (digitos === '') return null;
  return recortado.startsWith('+') ? `+${digitos}` : digitos;
}

export function enlaceLlamada(telefono: string | null | undefined): string | null {
  const t = telefonoParaEnlace(telefono);
  return t === null ? null : `tel:${t}`;
}

/** The click-to-chat base (setting "CHAT_URL_BASE", https only), ending in "/". */
function baseChat(): string {
  const configurada = Entorno.leer('CHAT_URL_BASE').trim();
  try {
    if (configurada !== '' && new URL(configurada).protocol === 'https:') {
      return configurada.endsWith('/') ? configurada : `${configurada}/`;
    }
  } catch {
    // An unreadable setting falls back to the default.
  }
  return CHAT_POR_DEFECTO;
}

/**
 * The chat link: a phone without "+" is a Peruvian number ("51" in front). The address carries the number in
 * international form without the "+", the way click-to-chat addresses take it.
 */
export function enlaceChat(telefono: string | null | undefined, mensaje: string): string | null {
  const t = telefonoParaEnlace(telefono);
  if (t === null) return null;
  const internacional = t.startsWith('+') ? t.slice(1) : `51${t}`;
  return `${baseChat()}${internacional}?text=${encodeURIComponent(mensaje)}`;
}

// One rule for every uploader (sales, outbox): a failure either passes (the next cycle tries again without
// counting it against the row) or is a refusal for good (the row keeps its error and stops being offered).
import { esErrorBackend, esErrorRed, esTiempoAgotado } from './consultas';

// PostgreSQL classes that describe the server's state, not the row: connection (08), resources (53),
// operator intervention (57: cancelled, shutting down), system (58), and serialisation/deadlock (40).
const CLASES_PASAJERAS = new Set(['08', '40', '53', '57', '58']);

/**
 * True when the failure says nothing about the row itself: no route, a time-out, a server fault (5xx without a
 * data or access code), a session error or a PostgreSQL error of a transient class. Refusals of the row (bad data 22, constraint 23,
 * access 42501, unknown column or procedure 42/PGRST) are not.
 */
export function esFallaPasajera(error: unknown): boolean {
  if (esErrorRed(error) || esTiempoAgotado(error)) return true;
  if (!esErrorBackend(error)) return false;
  // An expired or refused session says nothing about the row: it goes once someone signs in again.
  if (esFallaDeSesion(error)) return true;
  const codigo = error.codigo;
  if (/^[0-9A-Z]{5}$/.test(codigo) && CLASES_PASAJERAS.has(codigo.slice(0, 2))) return true;
  if (codigo.startsWith('PGRST')) return error.estado >= 500 && codigo !== 'PGRST202';
  if (codigo === '' || !/^[0-9A-Z]{5}$/.test(codigo)) return error.estado >= 500 || error.estado === 0;
  return false;
}

/** 401, or PostgREST's JWT codes (PGRST3xx: expired, invalid, missing claims). */
export function esFallaDeSesion(error: unknown): boolean {
  return esErrorBackend(error) && (error.estado === 401 || /^PGRST3\d\d$/.test(error.codigo));
}

// The server's refusals of a sale's document number: its series is not this device's (KV001) or another sale
// holds the number (KV002). Sending the sale again can never change the answer.
const CODIGOS_RECHAZO_NUMERACION = new Set(['KV001', 'KV002']);

export function esRechazoNumeracion(error: unknown): boolean {
  return esErrorBackend(error) && CODIGOS_RECHAZO_NUMERACION.has(error.codigo);
}

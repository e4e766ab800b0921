// The shared cache of DNI/RUC lookups in the cloud (no time-outs: the lookup bounds them).
import { RegistroApp } from '../../utilidades/registro_app';
import { clienteBackend } from './cliente';
import { conTiempoLimite, escribir, esErrorBackend, type Fila, leerUnoOpcional } from './consultas';

/**
 * Limit in milliseconds for the read; the upsert below runs without it.
 */
const MS_LECTURA = 5_000;

export const SELECT_DOCUMENTO_CACHE = 'numero, tipo, nombre, direccion, cached_at, expires_at';

/**
 * Null means either that no row exists or that the read failed, so a caller cannot tell the two
 * apart. expires_at is returned, not compared with the clock here.
 */
export async function fetchDocumentoCache(numero: string): Promise<Fila | null> {
  try {
    const cliente = clienteBackend();
    // offline, postgrest-js's retries would hold the lookup for seconds before it reaches its placeholder
    return await conTiempoLimite(MS_LECTURA, (senal) =>
      leerUnoOpcional<Fila>(
        cliente
          .from('document_cache')
          .select(SELECT_DOCUMENTO_CACHE)
          .eq('numero', numero)
          .retry(false)
          .abortSignal(senal),
      ),
    );
  } catch (error) {
    // 42P01 is PostgreSQL's code for an undefined table: a server without the cache gets a
    // warning, not an error.
    if (esErrorBackend(error) && error.codigo === '42P01') {
      RegistroApp.warning('Tabla document_cache no existe; se omite fetch', 'DOC_CACHE');
      return null;
    }
    RegistroApp.error('Error fetchDocumentoCache', { tag: 'DOC_CACHE', error });
    return null;
  }
}

/**
 * A failure becomes false, so callers need no catch. Several parameters are neighbouring strings,
 * and swapping two of them would still compile.
 */
export async function upsertDocumentoCache(
  direccion: string | null | undefined,
  expiresAt: number,
  nombre: string,
  numero: string,
  tipo: string,
): Promise<boolean> {
  try {
    // No conflict column is named, so an existing row is matched by primary key. A missing address
    // is sent as null and overwrites a stored one.
    await escribir(
      clienteBackend()
        .from('document_cache')
        .upsert({
          numero,
          tipo,
          nombre,
          direccion: direccion ?? null,
          cached_at: Date.now(),
          expires_at: expiresAt,
        }),
    );
    return true;
  } catch (error) {
    RegistroApp.warn('Upsert document_cache falló (best-effort)', 'DOC_CACHE', { error });
    return false;
  }
}

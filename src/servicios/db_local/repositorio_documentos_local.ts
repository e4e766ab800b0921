// Local caches of DNI/RUC lookups. Document numbers are stored as blind indexes and names and addresses
// encrypted, so the file never holds a customer's identity in clear when a cipher is available.
import { AlgoritmoConflicto, type FilaSql } from '../../plataforma/sqlite/tipos';
import { RegistroApp } from '../../utilidades/registro_app';
import type { ServicioCifrado } from '../sesion/servicio_cifrado';
import {
  cifrarCampo,
  descifrarCampo,
  indiceCiegoDocumento,
  obtenerCifrado,
  PREFIJO_CIFRADO,
} from './cifrado_campos';
import { ConexionLocal } from './conexion_local';

const TAG = 'LOCAL_DB';

function cifrarSiHay(enc: ServicioCifrado | null, valor: string | null | undefined): string | null {
  if (valor === null || valor === undefined) return null;
  if (!enc || valor === '') return valor;
  return cifrarCampo(enc, valor);
}

/** The key a number is stored under: its blind index, or the number itself when it has no digit. */
async function claveDocumento(numero: string): Promise<string> {
  return (await indiceCiegoDocumento(numero)) ?? numero;
}

export class RepositorioDocumentosLocal {
  static async saveDocumentCache(
    direccion: string | null | undefined,
    expiracion: Date,
    nombre: string,
    numero: string,
    tipo: string,
  ): Promise<void> {
    const enc = await obtenerCifrado();
    const clave = await claveDocumento(numero);
    const db = await ConexionLocal.database;
    await db.insert(
      'document_cache',
      {
        numero: clave,
        tipo,
        nombre: cifrarSiHay(enc, nombre),
        direccion: cifrarSiHay(enc, direccion),
        cached_at: Date.now(),
        expires_at: expiracion.getTime(),
      },
      { conflictAlgorithm: AlgoritmoConflicto.replace },
    );
  }

  static async upsertClienteCache(
    direccion: string | null | undefined,
    nombre: string,
    numero: string,
    tipo: string,
  ): Promise<void> {
    const enc = await obtenerCifrado();
    const clave = await claveDocumento(numero);
    const db = await ConexionLocal.database;
    await db.insert(
      'clientes_cache',
      {
        numero: clave,
        nombre: cifrarSiHay(enc, nombre),
        direccion: cifrarSiHay(enc, direccion),
        tipo,
        updated_at: Date.now(),
      },
      { conflictAlgorithm: AlgoritmoConflicto.replace },
    );
  }

  /** The cached row with name and address readable, expired or not (the caller checks expires_at). */
  static async getCachedDocument(numero: string): Promise<FilaSql | null> {
    const enc = await obtenerCifrado();
    const clave = await claveDocumento(numero);
    const db = await ConexionLocal.database;
    const sql = 'SELECT * FROM document_cache WHERE numero = ? LIMIT 1';
    let filas = await db.rawQuery(sql, [clave]);
    // Rows written before blind indexes are keyed by the number itself.
    if (filas.length === 0 && clave !== numero) filas = await db.rawQuery(sql, [numero]);
    const fila = filas[0];
    if (!fila) return null;
    const copia: FilaSql = { ...fila };
    if (!enc) return copia;
    for (const columna of ['nombre', 'direccion']) {
      const valor = copia[columna];
      if (typeof valor !== 'string') continue;
      try {
        if (valor.startsWith(PREFIJO_CIFRADO)) copia[columna] = descifrarCampo(enc, valor);
        else if (valor.includes('.')) copia[columna] = enc.desencriptar(valor);
      } catch (error) {
        RegistroApp.warn('Detalle descifrado', TAG, {
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }
    return copia;
  }

  static async purgeExpiredDocuments(): Promise<void> {
    const db = await ConexionLocal.database;
    await db.rawDelete('DELETE FROM document_cache WHERE expires_at < ?', [Date.now()]);
  }
}

/*
 * Checks how the document and customer caches protect personal data and still find it again. A
 * number is reduced to its digits and turned into an index that serves as the key, while names and
 * addresses are encrypted on saving and decrypted on reading. Tests compare the raw rows with what
 * the service returns, including rows in older plain form, expired rows and the case where the
 * secure store cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { plataforma, usarPlataforma } from '../../plataforma';
import { baseLocal, usarBaseLocalFresca } from '../../pruebas/base_local';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioCifrado, sha256Hex } from '../sesion/servicio_cifrado';

usarBaseLocalFresca(['document_cache', 'clientes_cache']);

/**
 * A function, so the expiry is computed when a test calls it and not when the module loads.
 */
const EN_UN_DIA = () => new Date(Date.now() + 86_400_000);

async function filas(tabla: string) {
  const db = await baseLocal();
  return db.rawQuery(`SELECT * FROM ${tabla}`);
}

function avisosDescifrado() {
  return RegistroApp.obtenerLogs().filter((l) => l.includes('[WARN] [LOCAL_DB] Detalle descifrado'));
}

describe('document cache', () => {
  it('stores the number as its blind index and name and address encrypted, and reads them back in clear', async () => {
    await ServicioDbLocal.saveDocumentCache('Av. Grau 123', EN_UN_DIA(), 'ANA PÉREZ', '12345678', 'DNI');
    const [guardada] = await filas('document_cache');
    const indice = ServicioCifrado.instance.blindIndex('12345678');
    expect(guardada?.numero).toBe(indice);
    expect(String(guardada?.nombre)).toMatch(/^enc:/);
    expect(String(guardada?.direccion)).toMatch(/^enc:/);
    // Searches the whole serialised row, so the name may not leak through any column.
    expect(JSON.stringify(guardada)).not.toContain('ANA');
    // Only name and address come back in clear; the number returned is still the index, not what
    // was typed.
    expect(await ServicioDbLocal.getCachedDocument('12345678')).toMatchObject({
      numero: indice,
      tipo: 'DNI',
      nombre: 'ANA PÉREZ',
      direccion: 'Av. Grau 123',
    });
  });

  it.each(['1234-5678', ' 12 345 678 ', '12.345.678'])(
    'a number typed as %j finds the row of its digits',
    async (tecleado) => {
      await ServicioDbLocal.saveDocumentCache(null, EN_UN_DIA(), 'ANA', '12345678', 'DNI');
      expect((await ServicioDbLocal.getCachedDocument(tecleado))?.nombre).toBe('ANA');
    },
  );

  it('an absent address stays NULL and an empty name is not encrypted', async () => {
    await ServicioDbLocal.saveDocumentCache(undefined, EN_UN_DIA(), '', '20123456789', 'RUC');
    // Matching against a one-element array also requires that exactly one row was stored.
    expect(await filas('document_cache')).toMatchObject([{ nombre: '', direccion: null }]);
  });

  it('a number without digits is stored and found as it is', async () => {
    await ServicioDbLocal.saveDocumentCache(null, EN_UN_DIA(), 'SIN DOC', 'S/N', 'DNI');
    // Stripping non-digits from S/N would leave nothing to index, so the text itself is the key.
    expect((await filas('document_cache'))[0]?.numero).toBe('S/N');
    expect((await ServicioDbLocal.getCachedDocument('S/N'))?.nombre).toBe('SIN DOC');
  });

  it('a row stored under the plain number, from before blind indexes, is still found', async () => {
    const db = await baseLocal();
    await db.insert('document_cache', {
      numero: '12345678',
      tipo: 'DNI',
      nombre: 'LUIS',
      direccion: null,
      cached_at: 1,
      expires_at: Date.now() + 60_000,
    });
    // The returned number is the plain one, which shows that the lookup also tries the typed
    // number besides its index.
    expect(await ServicioDbLocal.getCachedDocument('12345678')).toMatchObject({
      numero: '12345678',
      nombre: 'LUIS',
    });
  });

  it('an expired row is still returned, and the next purge removes it and only it', async () => {
    await ServicioDbLocal.saveDocumentCache(null, new Date(Date.now() - 1000), 'VENCIDO', '11111111', 'DNI');
    await ServicioDbLocal.saveDocumentCache(null, EN_UN_DIA(), 'VIGENTE', '22222222', 'DNI');
    // Reading does not check the expiry date; a caller that needs fresh data has to look at
    // expires_at itself, and rows disappear only through the purge.
    expect((await ServicioDbLocal.getCachedDocument('11111111'))?.nombre).toBe('VENCIDO');
    await ServicioDbLocal.purgeExpiredDocuments();
    expect(await ServicioDbLocal.getCachedDocument('11111111')).toBeNull();
    expect((await ServicioDbLocal.getCachedDocument('22222222'))?.nombre).toBe('VIGENTE');
  });

  it('a stored plain name with one "." logs one decryption warning and comes back unchanged', async () => {
    const db = await baseLocal();
    await db.insert('document_cache', {
      numero: ServicioCifrado.instance.blindIndex('12345678'),
      tipo: 'DNI',
      nombre: 'Sr. Quispe',
      direccion: 'Jr Puno 4',
      cached_at: 1,
      expires_at: 2,
    });
    expect(await ServicioDbLocal.getCachedDocument('12345678')).toMatchObject({
      nombre: 'Sr. Quispe',
      direccion: 'Jr Puno 4',
    });
    // Two plain values are read but just one warning is expected: the name contains a dot and the
    // address has none, so only the name is logged as a failed decryption.
    expect(avisosDescifrado()).toHaveLength(1);
  });

  it('the customer cache is keyed and encrypted the same way, with its update time', async () => {
    const antes = Date.now();
    await ServicioDbLocal.upsertClienteCache('Av. Sol 1', 'EMPRESA SAC', '20123456789', 'RUC');
    // The dashes are dropped, so this is the same customer: the second save replaces the first row
    // and its null address overwrites Av. Sol 1.
    await ServicioDbLocal.upsertClienteCache(null, 'EMPRESA SAC', '20-12345678-9', 'RUC');
    const [fila, ...resto] = await filas('clientes_cache');
    expect(resto).toEqual([]);
    expect(fila).toMatchObject({
      numero: ServicioCifrado.instance.blindIndex('20123456789'),
      tipo: 'RUC',
      direccion: null,
    });
    expect(String(fila?.nombre)).toMatch(/^enc:/);
    expect(Number(fila?.updated_at)).toBeGreaterThanOrEqual(antes);
  });

  it('without a usable cipher values are stored as given under the unkeyed index', async () => {
    const almacen = plataforma().almacenSeguro;
    // The substitute inherits from the real store and overrides just the read, so other methods
    // still work and the original object is left unmodified for restoring.
    usarPlataforma({
      almacenSeguro: Object.assign(Object.create(almacen), {
        leer: async () => {
          throw new Error('almacén seguro no disponible');
        },
      }),
    });
    // The cipher is a shared instance, so it is reset after the store is swapped; otherwise it
    // could go on using state from earlier tests.
    ServicioCifrado.reiniciarParaPruebas();
    try {
      await ServicioDbLocal.saveDocumentCache('Av. Grau 1', EN_UN_DIA(), 'ANA', '12345678', 'DNI');
      // The key is the plain SHA-256 of the digits, and name and address are stored unencrypted.
      expect(await filas('document_cache')).toMatchObject([
        { numero: sha256Hex('12345678'), nombre: 'ANA', direccion: 'Av. Grau 1' },
      ]);
      expect(await ServicioDbLocal.getCachedDocument('1234 5678')).toMatchObject({ nombre: 'ANA' });
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the failing store; the
      // reset again follows the swap.
      usarPlataforma({ almacenSeguro: almacen });
      ServicioCifrado.reiniciarParaPruebas();
    }
  });
});

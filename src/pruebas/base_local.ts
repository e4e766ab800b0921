// Local-store fixtures: a fresh in-memory platform per test file, with the real schema opened through
// ServicioDbLocal, and small builders for catalogue records.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Presentacion, PuntoPrecio } from '../datos/modelos/presentacion';
import { type DatosProducto, Producto } from '../datos/modelos/producto';
import {
  crearPlataformaMemoria,
  type Plataforma,
  restablecerPlataforma,
  usarPlataforma,
} from '../plataforma';
import type { AlmacenSeguroMemoria } from '../plataforma/almacen_seguro/memoria';
import type { BaseDatos } from '../plataforma/sqlite/tipos';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
import { CLAVE_INDICE_CIEGO, CLAVE_MAESTRA, ServicioCifrado } from '../servicios/sesion/servicio_cifrado';
import { RegistroApp } from '../utilidades/registro_app';

// Field-cipher test keys (master fbefbeffffff0102…191a, blind index 00112233…eeff) and digests under them,
// made with `openssl dgst -sha256 [-mac HMAC]`.
export const MAESTRA_PRUEBA_B64URL = '----____AQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRo=';
export const INDICE_PRUEBA_B64URL = 'ABEiM0RVZneImaq7zN3u_wARIjNEVWZ3iJmqu8zd7v8=';
/** HMAC of "12345678" under the test key. */
export const HMAC_DNI_PRUEBA = '86d1c4765700cb4e401882bb6562fb08ac147dee2b77cb0470b68cfa94b385a7';
/** HMAC of "20123456789" under the test key. */
export const HMAC_RUC_PRUEBA = '8eecb99b50c8310005486d8e9cacb300d17385de8d8c2d7805a43c140dca1760';
/** Unkeyed SHA-256 of "12345678". */
export const SHA_DNI_PRUEBA = 'ef797c8118f02dfb649607dd5d3f8c7623048c9c063d532cc95c5ed7a898a64f';

/** A fresh in-memory platform with the given layers on top, a fresh cipher, database handle and log. */
export function reiniciarLocal(capas: Partial<Plataforma> = {}): void {
  restablecerPlataforma();
  usarPlataforma({ ...crearPlataformaMemoria(), ...capas });
  ServicioCifrado.reiniciarParaPruebas();
  ServicioDbLocal.reiniciarParaPruebas();
  RegistroApp.reiniciarParaPruebas();
}

/** Puts the test keys into the secure store, so ciphertexts and blind indexes are known in advance. */
export function conClavesPrueba(almacen: AlmacenSeguroMemoria): AlmacenSeguroMemoria {
  almacen.valores.set(CLAVE_MAESTRA, MAESTRA_PRUEBA_B64URL);
  almacen.valores.set(CLAVE_INDICE_CIEGO, INDICE_PRUEBA_B64URL);
  return almacen;
}

/** Makes every read of the secure store fail, as on a browser whose storage is unavailable. */
export function sinAlmacenSeguro(almacen: AlmacenSeguroMemoria): void {
  almacen.leer = async () => {
    throw new Error('almacén seguro no disponible');
  };
}

/**
 * Registers the hooks: one fresh platform for the file; before each test the given tables are emptied and
 * the log is cleared; after each test the real clock is back.
 */
export function usarBaseLocalFresca(tablas: readonly string[]): void {
  beforeAll(() => {
    reiniciarLocal();
  });
  beforeEach(async () => {
    const db = await ServicioDbLocal.database;
    for (const tabla of tablas) await db.execute(`DELETE FROM ${tabla}`);
    await darSeriesPrueba();
    RegistroApp.reiniciarParaPruebas();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * The series a registered device holds (B001, F001, NV01 from 0), as the backend's registration leaves them; a
 * type that already has its row keeps it.
 */
export async function darSeriesPrueba(): Promise<void> {
  const db = await ServicioDbLocal.database;
  for (const [tipo, serie] of [
    ['03', 'B001'],
    ['01', 'F001'],
    ['00', 'NV01'],
  ] as const) {
    await db.execute(
      'INSERT INTO config_correlativos (tipo_documento, serie, ultimo_numero) SELECT ?, ?, 0 ' +
        'WHERE NOT EXISTS (SELECT 1 FROM config_correlativos WHERE tipo_documento = ?)',
      [tipo, serie, tipo],
    );
  }
}

export function baseLocal(): Promise<BaseDatos> {
  return ServicioDbLocal.database;
}

/** Freezes Date (only Date: the engine's own timers keep running) at the given instant. */
export function congelarReloj(instante: Date | number): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(instante);
}

export function presentacion(
  id: string,
  precio: number,
  extra: { nombre?: string; factor?: number; barcode?: string | null; precios?: PuntoPrecio[] } = {},
): Presentacion {
  return new Presentacion({
    id,
    skuCode: `${id.toUpperCase()}-SKU`,
    nombre: extra.nombre ?? id,
    conversionFactor: extra.factor ?? 1,
    barcode: extra.barcode ?? null,
    prices: extra.precios ?? [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
  });
}

export function producto(id: string, datos: Partial<DatosProducto> = {}): Producto {
  return new Producto({
    skuCode: `SKU-${id}`,
    nombre: `Producto ${id}`,
    marca: 'Marca',
    categoria: 'Escritura',
    presentaciones: [presentacion('unid', 1)],
    ...datos,
    id,
  });
}

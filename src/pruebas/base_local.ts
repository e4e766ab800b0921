// Local-store fixtures: a fresh in-memory platform per test file, with the real schema opened through
// ServicioDbLocal, and small builders for catalogue records.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Presentacion, PuntoPrecio } from '../datos/modelos/presentacion';
import { type DatosProducto, Producto } from '../datos/modelos/producto';
import { crearPlataformaMemoria, usarPlataforma } from '../plataforma';
import type { BaseDatos } from '../plataforma/sqlite/tipos';
import { ServicioCifrado } from '../servicios/servicio_cifrado';
import { ServicioDbLocal } from '../servicios/servicio_db_local';
import { RegistroApp } from '../utilidades/registro_app';

/**
 * Registers the hooks: one fresh platform for the file; before each test the given tables are emptied and
 * the log is cleared; after each test the real clock is back.
 */
export function usarBaseLocalFresca(tablas: readonly string[]): void {
  beforeAll(() => {
    usarPlataforma(crearPlataformaMemoria());
    ServicioCifrado.reiniciarParaPruebas();
    ServicioDbLocal.reiniciarParaPruebas();
  });
  beforeEach(async () => {
    const db = await ServicioDbLocal.database;
    for (const tabla of tablas) await db.execute(`DELETE FROM ${tabla}`);
    RegistroApp.reiniciarParaPruebas();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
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

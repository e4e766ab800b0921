/*
 * Models the sale units of a product, with their price points and attributes, and converts them to
 * and from JSON. Reading is strict: Presentacion.fromJson accepts several spellings of some keys,
 * passes nested lists through listaEstricta to the readers of the nested types, and lets a format
 * error from any depth reach the caller, so no half-read unit comes out. Absent values get
 * defaults instead of failing. Writing uses one spelling per key, which the reader accepts again.
 */
import { isoLocal, parsearFecha } from '../../utilidades/fechas';
import {
  ErrorFormatoRegistro,
  esMapa,
  type Mapa,
  numeroEstricto,
  primera,
  textoDe,
  textoEstricto,
} from './lectura';

/** Price types of a price point. */
export type TipoPrecio = 'NORMAL' | 'WHOLESALE' | 'SPECIAL' | (string & {});

export interface DatosPuntoPrecio {
  /**
   * Text outside the three named types is valid too, so an unfamiliar type survives a read and a
   * write.
   */
  type: TipoPrecio;
  amount: number;
  description?: string | null;
}

/** One price of a sale unit (soles, IGV included). */
export class PuntoPrecio {
  readonly type: TipoPrecio;
  readonly amount: number;
  readonly description: string | null;

  constructor(datos: DatosPuntoPrecio) {
    this.type = datos.type;
    this.amount = datos.amount;
    this.description = datos.description ?? null;
  }

  /** Strict reader: a present value of another kind throws. */
  static fromJson(json: Mapa): PuntoPrecio {
    return new PuntoPrecio({
      type: textoEstricto('type', json.type) ?? 'NORMAL',
      amount: numeroEstricto('amount', json.amount) ?? 0,
      description: textoEstricto('description', json.description),
    });
  }

  toJson(): { type: string; amount: number; description: string | null } {
    return { type: this.type, amount: this.amount, description: this.description };
  }

  toString(): string {
    return `${this.type}: $${this.amount}`;
  }
}

export interface DatosAtributoPresentacion {
  key?: string;
  value?: string;
}

/** Key/value attribute of a sale unit. */
export class AtributoPresentacion {
  readonly key: string;
  readonly value: string;

  constructor(datos: DatosAtributoPresentacion = {}) {
    this.key = datos.key ?? '';
    this.value = datos.value ?? '';
  }

  /** Strict reader: a present value of another kind throws. */
  static fromJson(json: Mapa): AtributoPresentacion {
    return new AtributoPresentacion({
      key: textoEstricto('key', json.key) ?? '',
      value: textoEstricto('value', json.value) ?? '',
    });
  }

  toJson(): { key: string; value: string } {
    return { key: this.key, value: this.value };
  }
}

export interface DatosPresentacion {
  id: string;
  skuCode: string;
  nombre: string;
  /**
   * How many base units this one holds, for example 12 for a box of twelve; taken as 1 when
   * absent.
   */
  conversionFactor?: number;
  parentId?: string | null;
  prices?: PuntoPrecio[];
  attributes?: AtributoPresentacion[];
  barcode?: string | null;
  isActive?: boolean;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

export interface PresentacionJson {
  id: string;
  sku_code: string;
  name: string;
  conversion_factor: number;
  parent_id: string | null;
  prices: { type: string; amount: number; description: string | null }[];
  attributes: { key: string; value: string }[];
  barcode: string | null;
  is_active: boolean;
  created_at: string | null;
  updated_at: string | null;
}

/**
 * Null or absent gives an empty list, while one bad element fails the whole list rather than being
 * dropped. The static readers can be passed in as bare functions because they name their class and
 * do not use "this".
 */
function listaEstricta<T>(clave: string, valor: unknown, leer: (m: Mapa) => T): T[] {
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) throw new ErrorFormatoRegistro(clave, 'una lista', valor);
  return valor.map((elemento) => {
    if (!esMapa(elemento)) throw new ErrorFormatoRegistro(clave, 'una lista de objetos', elemento);
    return leer(elemento);
  });
}

/**
 * Tells absence from damage: no value gives null, but text that parsearFecha cannot read, such as
 * 'ayer', throws instead of passing for a date that was never set.
 */
function fechaEstricta(clave: string, valor: unknown): Date | null {
  const texto = textoEstricto(clave, valor);
  if (texto === null) return null;
  const fecha = parsearFecha(texto);
  if (!fecha) throw new ErrorFormatoRegistro(clave, 'una fecha ISO-8601', valor);
  return fecha;
}

/** A sale unit of a product ("unid", "mayo", "espe", "c12", "c72", "pres_N", …). */
export class Presentacion {
  readonly id: string;
  readonly skuCode: string;
  readonly nombre: string;
  readonly conversionFactor: number;
  readonly parentId: string | null;
  readonly prices: PuntoPrecio[];
  readonly attributes: AtributoPresentacion[];
  readonly barcode: string | null;
  readonly isActive: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  constructor(datos: DatosPresentacion) {
    this.id = datos.id;
    this.skuCode = datos.skuCode;
    this.nombre = datos.nombre;
    this.conversionFactor = datos.conversionFactor ?? 1;
    this.parentId = datos.parentId ?? null;
    // The given arrays are kept, not copied, so a later change to the caller's list shows up in
    // this unit too.
    this.prices = datos.prices ?? [];
    this.attributes = datos.attributes ?? [];
    this.barcode = datos.barcode ?? null;
    this.isActive = datos.isActive ?? true;
    this.createdAt = datos.createdAt ?? null;
    this.updatedAt = datos.updatedAt ?? null;
  }

  /** The synthetic unit of a product without sale units; a new object on every read. */
  static get unit(): Presentacion {
    return new Presentacion({
      id: 'unit',
      skuCode: 'UNIT-001',
      nombre: 'UNIDAD',
      conversionFactor: 1,
      prices: [new PuntoPrecio({ type: 'NORMAL', amount: 0 })],
    });
  }

  /** Amount of the first point of that type, else of the first point, else 0. */
  getPriceByType(tipo: TipoPrecio = 'NORMAL'): number {
    // With a SPECIAL point at 4 followed by a WHOLESALE point at 3, asking for NORMAL gives 4 and
    // asking for WHOLESALE gives 3. The order of the points therefore matters whenever the wanted
    // type is missing.
    const punto = this.prices.find((p) => p.type === tipo) ?? this.prices[0];
    return punto?.amount ?? 0;
  }

  /**
   * Strict reader of a stored or remote sale unit: a present value of another kind than expected
   * (or a date text that does not parse) throws, and the caller decides what to do with the product.
   */
  static fromJson(json: Mapa): Presentacion {
    // primera hands back the key it found along with the value, so a format error names the
    // spelling the record used. Earlier keys win, but a null one is passed over: conversion_factor
    // null with conversionFactor 72 gives 72.
    const sku = primera(json, 'sku_code', 'skuCode');
    const nombre = primera(json, 'name', 'nombre');
    const factor = primera(json, 'conversion_factor', 'factor', 'conversionFactor');
    // The two barcode keys follow different rules. A number under barcode throws, while
    // codigo_barras goes through its text form, so 775001 becomes '775001'.
    const barcode =
      json.barcode !== undefined && json.barcode !== null
        ? textoEstricto('barcode', json.barcode)
        : textoDe(json.codigo_barras);
    const activo = json.is_active;
    // A flag such as 1 is refused here instead of being taken as true; null and absent pass and
    // end up as active.
    if (activo !== undefined && activo !== null && typeof activo !== 'boolean') {
      throw new ErrorFormatoRegistro('is_active', 'un valor lógico', activo);
    }
    return new Presentacion({
      id: textoEstricto('id', json.id) ?? '',
      skuCode: sku ? (textoEstricto(sku.clave, sku.valor) ?? '') : '',
      nombre: nombre ? (textoEstricto(nombre.clave, nombre.valor) ?? '') : '',
      conversionFactor: factor ? (numeroEstricto(factor.clave, factor.valor) ?? 1) : 1,
      parentId: textoEstricto('parent_id', json.parent_id),
      prices: listaEstricta('prices', json.prices, PuntoPrecio.fromJson),
      attributes: listaEstricta('attributes', json.attributes, AtributoPresentacion.fromJson),
      barcode,
      isActive: activo ?? true,
      createdAt: fechaEstricta('created_at', json.created_at),
      updatedAt: fechaEstricta('updated_at', json.updated_at),
    });
  }

  /**
   * Unset dates, parent and barcode are written as null rather than left out, so the set of keys
   * is the same for each unit.
   */
  toJson(): PresentacionJson {
    return {
      id: this.id,
      sku_code: this.skuCode,
      name: this.nombre,
      conversion_factor: this.conversionFactor,
      parent_id: this.parentId,
      prices: this.prices.map((p) => p.toJson()),
      attributes: this.attributes.map((a) => a.toJson()),
      barcode: this.barcode,
      is_active: this.isActive,
      created_at: this.createdAt ? isoLocal(this.createdAt) : null,
      updated_at: this.updatedAt ? isoLocal(this.updatedAt) : null,
    };
  }

  /** Copy under a new id and/or SKU (null or absent keeps the old value). */
  copyWith(cambios: { id?: string | null; skuCode?: string | null } = {}): Presentacion {
    // Spreading "this" carries over the instance fields, dates included, and the copy shares the
    // prices and attributes arrays with the original. An empty text counts as a value and replaces
    // the old one.
    return new Presentacion({ ...this, id: cambios.id ?? this.id, skuCode: cambios.skuCode ?? this.skuCode });
  }

  toString(): string {
    return `Presentacion(${this.skuCode}: ${this.nombre} x${this.conversionFactor} @ ${this.getPriceByType()})`;
  }
}

/*
 * Models a catalogue product and a cart or sale line, with their prices, copies and JSON forms. A
 * product answers price lookups from its sale units, while a line pairs one product with one sale
 * unit and takes its price from the override or, failing that, from the unit. Two static readers
 * rebuild lines from stored data: one puts defaults in place of odd values, the other lets number
 * errors through. Both attach a product without sale units, so the price of a line read back lives
 * in the line's own presentation. A counter shared by the whole module supplies the line keys.
 */
import { isoLocal, parsearFecha } from '../../utilidades/fechas';
import { fijo2 } from '../../utilidades/numeros';
import { comoNumero, type Mapa, numeroDeFila, parsearEntero, parsearReal, primera, textoDe } from './lectura';
import { Presentacion, type PresentacionJson, PuntoPrecio, type TipoPrecio } from './presentacion';

/**
 * Only the first four values are required. The constructor turns the absent ones into '', 0,
 * 'ACTIVO' or null, so readers of a Producto never meet undefined in them.
 */
export interface DatosProducto {
  id: string;
  skuCode: string;
  nombre: string;
  presentaciones: Presentacion[];
  marca?: string;
  categoria?: string;
  descripcion?: string | null;
  imagenPath?: string | null;
  estado?: string;
  creadoPor?: string | null;
  updatedAt?: Date | null;
  precioPropuesto?: number | null;
  lastSyncTimestamp?: Date | null;
  localVersion?: number;
  syncHash?: string | null;
  pisoAlmacen?: string | null;
  cajaContenedor?: string | null;
  campanaTemporada?: string | null;
  stockActual?: number;
}

/**
 * Snake-case form written by toJson. Keys typed with null are present even without a value, unlike
 * the optional ones further down.
 */
export interface ProductoJson {
  id: string;
  sku_code: string;
  name: string;
  brand: string;
  category: string;
  description: string | null;
  presentations: PresentacionJson[];
  image_url: string | null;
  state: string;
  created_by: string | null;
  created_at: null;
  updated_at: string | null;
  proposed_price: number | null;
  is_active: true;
  last_sync_timestamp: string | null;
  local_version: number;
  sync_hash: string | null;
  stock_status: 'DISPONIBLE';
  /**
   * These three keys are left out when the product holds null, instead of being written as null.
   * An empty string is not null, so it is still written.
   */
  piso_almacen?: string;
  caja_contenedor?: string;
  campana_temporada?: string;
  stock_actual: number;
}

/** A catalogue product. Money in soles, IGV included. */
export class Producto {
  readonly id: string;
  readonly skuCode: string;
  readonly nombre: string;
  readonly marca: string;
  readonly categoria: string;
  readonly descripcion: string | null;
  /** In stored order; the first is the fallback of the price lookups. */
  readonly presentaciones: Presentacion[];
  readonly imagenPath: string | null;
  readonly estado: string;
  readonly creadoPor: string | null;
  /** No reader fills it. */
  readonly createdAt: Date | null = null;
  readonly updatedAt: Date | null;
  readonly precioPropuesto: number | null;
  readonly isActive = true as const;
  readonly lastSyncTimestamp: Date | null;
  /** 0 when in step with the backend; above 0 when changed locally. */
  readonly localVersion: number;
  readonly syncHash: string | null;
  readonly stockStatus = 'DISPONIBLE' as const;
  readonly pisoAlmacen: string | null;
  readonly cajaContenedor: string | null;
  readonly campanaTemporada: string | null;
  readonly stockActual: number;

  /**
   * Defaults replace only null and undefined, so an explicit '' or 0 is kept. The presentaciones
   * array is stored as given, not copied: a change to it from outside also shows in this product
   * and in its copies.
   */
  constructor(datos: DatosProducto) {
    this.id = datos.id;
    this.skuCode = datos.skuCode;
    this.nombre = datos.nombre;
    this.marca = datos.marca ?? '';
    this.categoria = datos.categoria ?? '';
    this.descripcion = datos.descripcion ?? null;
    this.presentaciones = datos.presentaciones;
    this.imagenPath = datos.imagenPath ?? null;
    this.estado = datos.estado ?? 'ACTIVO';
    this.creadoPor = datos.creadoPor ?? null;
    this.updatedAt = datos.updatedAt ?? null;
    this.precioPropuesto = datos.precioPropuesto ?? null;
    this.lastSyncTimestamp = datos.lastSyncTimestamp ?? null;
    this.localVersion = datos.localVersion ?? 0;
    this.syncHash = datos.syncHash ?? null;
    this.pisoAlmacen = datos.pisoAlmacen ?? null;
    this.cajaContenedor = datos.cajaContenedor ?? null;
    this.campanaTemporada = datos.campanaTemporada ?? null;
    this.stockActual = datos.stockActual ?? 0;
  }

  /**
   * Price of the given type: the first point of that type over all sale units in order; else the
   * "mayo" (wholesale) or "espe" (special) unit's price, else the first unit's; 0 without sale units.
   */
  _precioPorTipo(tipo: TipoPrecio): number {
    // Taken first because it serves both as the empty check and as the last fallback. With no sale
    // units the price is 0, not an error.
    const primeraPresentacion = this.presentaciones[0];
    if (!primeraPresentacion) return 0;
    // A point of the wanted type wins wherever it sits, even before the unit with the matching id
    // is considered. The test is on the point and not on its amount, so a price of 0 is returned
    // as a real price.
    for (const presentacion of this.presentaciones) {
      const punto = presentacion.prices.find((p) => p.type === tipo);
      if (punto) return punto.amount;
    }
    // Only these two types have a sale unit id tied to them; any other type gets null here and
    // goes straight to the first unit.
    const idPropio = tipo === 'WHOLESALE' ? 'mayo' : tipo === 'SPECIAL' ? 'espe' : null;
    const propia = idPropio ? this.presentaciones.find((p) => p.id === idPropio) : undefined;
    // The loop has already shown that no unit has a point of the requested type, so the unit is
    // asked for its price without naming one. For WHOLESALE over units "unid" and "mayo" that hold
    // only NORMAL points, this asks "mayo" and not "unid".
    return (propia ?? primeraPresentacion).getPriceByType();
  }

  get precioBase(): number {
    return this._precioPorTipo('NORMAL');
  }

  get precioMayorista(): number {
    return this._precioPorTipo('WHOLESALE');
  }

  get precioEspecial(): number {
    return this._precioPorTipo('SPECIAL');
  }

  /** "piso > caja > [campaña]" of the set values, or "Sin ubicación asignada". */
  get ubicacionDisplay(): string {
    // Trimming comes before the emptiness test so that a value of spaces counts as unset.
    const piso = this.pisoAlmacen?.trim() ?? '';
    const caja = this.cajaContenedor?.trim() ?? '';
    const campana = this.campanaTemporada?.trim() ?? '';
    // The brackets are added only to a non-empty campaign; otherwise "[]" would pass the filter.
    // With piso "2", caja " " and campaña "Escolar" the result is "2 > [Escolar]".
    const partes = [piso, caja, campana === '' ? '' : `[${campana}]`].filter((p) => p !== '');
    return partes.length === 0 ? 'Sin ubicación asignada' : partes.join(' > ');
  }

  /** Copy with the given values replaced (null or absent keeps the old value). */
  copyWith(
    cambios: {
      /**
       * Since null means "keep", a copy cannot clear the image path back to null; an empty string,
       * however, does replace it.
       */
      id?: string | null;
      imagenPath?: string | null;
      nombre?: string | null;
      skuCode?: string | null;
    } = {},
  ): Producto {
    // The spread must come first so that the four values after it win. It carries over
    // localVersion, syncHash and updatedAt as they are: making a copy does not by itself mark the
    // product as changed locally.
    return new Producto({
      ...this,
      id: cambios.id ?? this.id,
      imagenPath: cambios.imagenPath ?? this.imagenPath,
      nombre: cambios.nombre ?? this.nombre,
      skuCode: cambios.skuCode ?? this.skuCode,
    });
  }

  /**
   * Dates go through isoLocal and missing ones stay null. The creation date, active flag and stock
   * status are written as constants, not read from the fields.
   */
  toJson(): ProductoJson {
    return {
      id: this.id,
      sku_code: this.skuCode,
      name: this.nombre,
      brand: this.marca,
      category: this.categoria,
      description: this.descripcion,
      presentations: this.presentaciones.map((p) => p.toJson()),
      image_url: this.imagenPath,
      state: this.estado,
      created_by: this.creadoPor,
      created_at: null,
      updated_at: this.updatedAt ? isoLocal(this.updatedAt) : null,
      proposed_price: this.precioPropuesto,
      is_active: true,
      last_sync_timestamp: this.lastSyncTimestamp ? isoLocal(this.lastSyncTimestamp) : null,
      local_version: this.localVersion,
      sync_hash: this.syncHash,
      stock_status: 'DISPONIBLE',
      ...(this.pisoAlmacen !== null ? { piso_almacen: this.pisoAlmacen } : {}),
      ...(this.cajaContenedor !== null ? { caja_contenedor: this.cajaContenedor } : {}),
      ...(this.campanaTemporada !== null ? { campana_temporada: this.campanaTemporada } : {}),
      stock_actual: this.stockActual,
    };
  }

  toString(): string {
    return `Producto(${this.skuCode}: ${this.nombre})`;
  }
}

export interface DatosItemCarrito {
  producto: Producto;
  presentacion: Presentacion;
  cantidad?: number;
  precioOverride?: number | null;
  precioLockManual?: boolean;
  despachado?: boolean;
  addedAt?: Date | null;
  afectacionIgv?: string;
  /** The line's own identity in its cart; a new line gets a fresh one. */
  clave?: string;
}

/**
 * Last number handed out for a generated line key. It starts from 0 whenever the module is loaded,
 * and toJson does not write the key, so a key identifies a line only within the running program.
 */
let ultimaClaveLinea = 0;

/**
 * The unit's own price and the override are stored apart, so a reader can restore both. The
 * subtotal is derived output: fromJson ignores it and the line computes it again.
 */
export interface ItemCarritoJson {
  producto_id: string;
  producto_nombre: string;
  presentacion_id: string;
  presentacion_nombre: string;
  conversion_factor: number;
  cantidad: number;
  precio_normal: number;
  precio_override: number | null;
  precio_lock_manual: boolean;
  subtotal: number;
  despachado: boolean;
  added_at: string | null;
  afectacion_igv: string;
}

/** Product of a line read back from a stored sale: only id, SKU and name are known. */
function productoDeLinea(id: string, skuCode: string, nombre: string): Producto {
  return new Producto({
    id,
    skuCode,
    nombre,
    marca: '',
    categoria: '',
    presentaciones: [],
    estado: 'ACTIVO',
    localVersion: 0,
    stockActual: 0,
  });
}

/**
 * Drops the fraction towards zero, so 2.9 gives 2 and -2.9 gives -2. NaN, infinities and
 * unreadable text give the default, but 0 and negative numbers pass through unchanged.
 */
function enteroLenient(valor: unknown, defecto: number): number {
  const n = comoNumero(valor);
  if (n !== null) return Number.isFinite(n) ? Math.trunc(n) : defecto;
  const texto = textoDe(valor);
  return texto === null ? defecto : (parsearEntero(texto) ?? defecto);
}

/**
 * Returns null instead of a default so that the caller can tell "no value" from 0, which matters
 * for the price override.
 */
function realLenient(valor: unknown): number | null {
  const n = comoNumero(valor);
  if (n !== null) return Number.isFinite(n) ? n : null;
  const texto = textoDe(valor);
  return texto === null ? null : parsearReal(texto);
}

/**
 * Units per sale unit, always above 0: the stored factor if usable, else total units divided by
 * quantity, else 1. With unidades_totales 24 and cantidad 2 the factor is 12.
 */
function factorDeLinea(json: Mapa, cantidad: number): number {
  const factor = primera(json, 'conversion_factor', 'factor_conversion');
  // A factor that is present but unreadable, zero or negative does not end the search; it falls
  // through to the division.
  if (factor) {
    const f = realLenient(factor.valor);
    if (f !== null && f > 0) return f;
  }
  const unidades = comoNumero(json.unidades_totales);
  // The quantity test prevents a division by zero, as enteroLenient may return 0 or less.
  if (unidades !== null && cantidad > 0) {
    const f = unidades / cantidad;
    if (f > 0 && Number.isFinite(f)) return f;
  }
  return 1;
}

/**
 * Reads only the one key that primera picks. If its text trims to nothing the result is '' and no
 * other name is tried, which is why callers compare with '' to apply their defaults.
 */
function textoRecortado(json: Mapa, ...claves: string[]): string {
  const texto = textoDe(primera(json, ...claves)?.valor)?.trim() ?? '';
  return texto;
}

/** A cart line, and a line of a saved sale. */
export class ItemCarrito {
  readonly producto: Producto;
  readonly presentacion: Presentacion;
  /** Changed in place by the cart. */
  cantidad: number;
  /**
   * Null means no override. A 0 is a real price and makes the line free.
   */
  precioOverride: number | null;
  /** True when the override was typed by hand: keeps the pack-price rule away from the line. */
  precioLockManual: boolean;
  despachado: boolean;
  readonly addedAt: Date | null;
  readonly afectacionIgv: string;
  /** Tells two lines apart even when they hold the same product and sale unit (order lines, free prices). */
  readonly clave: string;

  constructor(datos: DatosItemCarrito) {
    this.producto = datos.producto;
    this.presentacion = datos.presentacion;
    this.cantidad = datos.cantidad ?? 1;
    this.precioOverride = datos.precioOverride ?? null;
    this.precioLockManual = datos.precioLockManual ?? false;
    this.despachado = datos.despachado ?? false;
    this.addedAt = datos.addedAt ?? null;
    this.afectacionIgv = datos.afectacionIgv ?? '10';
    // Advances even when a key is supplied, so numbers may be skipped but are not reused. If the
    // first line brings its own key, the next generated one is "linea-2".
    ultimaClaveLinea += 1;
    this.clave = datos.clave ?? `linea-${ultimaClaveLinea}`;
  }

  get precioActual(): number {
    return this.precioOverride ?? this.presentacion.getPriceByType();
  }

  /**
   * Computed on each read, so it follows changes to quantity or override. It is not rounded: 3 at
   * 0.1 gives 0.30000000000000004, and only toString formats it.
   */
  get subtotal(): number {
    return this.precioActual * this.cantidad;
  }

  /** A price typed by the seller: locks the line. */
  setPriceOverride(precio: number): void {
    this.precioOverride = precio;
    this.precioLockManual = true;
  }

  /** Set or cleared by the pack-price rule: unlocks the line. */
  setAutoPriceOverride(precio: number | null | undefined): void {
    // Overwrites a hand-typed price without looking at the lock, so the caller must check
    // precioLockManual first.
    this.precioOverride = precio ?? null;
    this.precioLockManual = false;
  }

  toJson(): ItemCarritoJson {
    return {
      producto_id: this.producto.id,
      producto_nombre: this.producto.nombre,
      presentacion_id: this.presentacion.id,
      presentacion_nombre: this.presentacion.nombre,
      conversion_factor: this.presentacion.conversionFactor,
      cantidad: this.cantidad,
      precio_normal: this.presentacion.getPriceByType(),
      precio_override: this.precioOverride,
      precio_lock_manual: this.precioLockManual,
      subtotal: this.subtotal,
      despachado: this.despachado,
      added_at: this.addedAt ? isoLocal(this.addedAt) : null,
      afectacion_igv: this.afectacionIgv,
    };
  }

  /** Lenient reader of a stored or remote sale line: never throws, odd values take their defaults. */
  static fromJson(json: Mapa): ItemCarrito {
    const nombre = textoRecortado(json, 'producto_nombre', 'nombre', 'productoName', 'name');
    // The line gets a single identifier, used below both as product id and as SKU, whichever key
    // it came from.
    const productoId = textoDe(primera(json, 'producto_id', 'id', 'sku_code', 'sku')?.valor) ?? '';
    const nombrePresentacion = textoRecortado(
      json,
      'presentacion_nombre',
      'presentacion',
      'presentation_name',
    );
    // Needed before the presentation is built, because factorDeLinea may divide by it.
    const cantidad = enteroLenient(json.cantidad, 1);
    const precio = realLenient(primera(json, 'precio_normal', 'precio', 'price')?.valor) ?? 0;
    // Stays null when absent or unreadable, so precioActual falls back to the NORMAL price read
    // above; a stored 0 remains an override.
    const override = realLenient(json.precio_override);
    // No key is passed, so a line read back gets a new one. The two flags must be exactly true: 1
    // or "true" reads as false.
    return new ItemCarrito({
      producto: productoDeLinea(productoId, productoId, nombre === '' ? 'PRODUCTO SIN NOMBRE' : nombre),
      presentacion: new Presentacion({
        id: textoDe(json.presentacion_id) ?? 'unid',
        skuCode: productoId,
        nombre: nombrePresentacion === '' ? 'Unitario' : nombrePresentacion,
        conversionFactor: factorDeLinea(json, cantidad),
        prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
      }),
      cantidad,
      precioOverride: override,
      precioLockManual: json.precio_lock_manual === true,
      despachado: json.despachado === true,
      addedAt: parsearFecha(textoDe(json.added_at)),
      afectacionIgv: textoDe(json.afectacion_igv) ?? '10',
    });
  }

  /**
   * Reader of a local "venta_items" row. "cantidad" and "precio_unitario" must be numbers (numeric text
   * from older files is accepted); another kind throws.
   */
  static fromLocalMap(fila: Mapa): ItemCarrito {
    const productoId = textoDe(fila.producto_id) ?? '';
    const sku = textoDe(fila.sku);
    // An empty SKU has to be tested explicitly, since ?? would let '' through instead of using the
    // product id.
    const skuCode = sku !== null && sku !== '' ? sku : productoId;
    // A null result means the column holds no value, and becomes quantity 1 or price 0 below.
    // Errors from numeroDeFila are not caught, so one bad number stops the reading of the whole
    // line.
    const cantidad = numeroDeFila('cantidad', fila.cantidad);
    const precio = numeroDeFila('precio_unitario', fila.precio_unitario);
    // The row's unit price becomes the NORMAL point, with no override or lock, so 3 at 1.5 gives a
    // subtotal of 4.5. The conversion factor is fixed at 1 because this reader takes none from the
    // row.
    return new ItemCarrito({
      producto: productoDeLinea(productoId, skuCode, textoDe(fila.producto_nombre) ?? 'Producto'),
      presentacion: new Presentacion({
        id: textoDe(fila.presentacion_id) ?? 'unid',
        skuCode,
        nombre: textoDe(fila.presentacion_nombre) ?? 'Unitario',
        conversionFactor: 1,
        prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio ?? 0 })],
      }),
      cantidad: cantidad === null ? 1 : Math.trunc(cantidad),
      despachado: fila.despachado === 1 || fila.despachado === 1n,
      // The column is "creado_at"; "created_at" is the older name.
      addedAt: parsearFecha(textoDe(primera(fila, 'creado_at', 'created_at')?.valor)),
    });
  }

  toString(): string {
    return `ItemCarrito(${this.producto.nombre} x${this.cantidad} @ ${fijo2(this.precioActual)} = ${fijo2(this.subtotal)})`;
  }
}

// The product form's two saves: the full save (sale units from the prices and packs, the SKU check, the photo
// upload, the local write, audit, backend) and the photo-first quick draft. The screen asks the questions and
// shows the messages; these functions decide what is written and write it, local first, then the backend.
//
// Editing keeps what the form does not show: inactive packs, the barcodes of the units it rewrites, the ids of
// the packs it shows again ("c12" stays "c12", so the box prices survive), a stock below 1 (shown empty) and a
// description the form left empty.
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { Producto } from '../../datos/modelos/producto';
import { RegistroApp } from '../../utilidades/registro_app';
import { uuidV4 } from '../../utilidades/uuid';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSesion } from '../sesion/servicio_sesion';
import { archivoDeFotoPropia } from './foto_producto';
import { ServicioInventario } from './servicio_inventario';

const TAG = 'INVENTORY';

/** The categories the form offers until the backend's list arrives. */
export { CATEGORIAS_FIJAS as CATEGORIAS_INICIALES } from '../supabase/supabase_productos';

/** One extra pack of the form: three texts, and the id of the unit it came from when editing. */
export interface BorradorPresentacion {
  nombre: string;
  factor: string;
  precio: string;
  idOriginal?: string;
}

export interface ValoresProducto {
  sku: string;
  nombre: string;
  marca: string;
  descripcion: string;
  precioUnitario: string;
  precioMayorista: string;
  precioEspecial: string;
  stock: string;
  piso: string;
  caja: string;
  campana: string;
  categoria: string;
  presentaciones: readonly BorradorPresentacion[];
}

export const MENSAJE_PACK_INCOMPLETO = 'Cada presentación adicional requiere nombre, factor > 1 y precio > 0';
const IDS_FIJOS = new Set(['unid', 'mayo', 'espe']);

/** "QN-" and the epoch milliseconds modulo 100000, without leading zeros. */
export function skuAutomatico(ahora: number = Date.now()): string {
  return `QN-${ahora % 100_000}`;
}

/** The SKU the save writes: trimmed and upper-cased, or an automatic one when blank. */
export function skuNormalizado(texto: string, ahora: number = Date.now()): string {
  const t = texto.trim();
  return (t === '' ? skuAutomatico(ahora) : t).toUpperCase();
}

/** A decimal text with "," as the decimal point allowed; 0 when it does not read. */
export function leerDecimal(texto: string): number {
  const t = texto.trim().replace(/,/g, '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

/** The unit price validator: a number above 0 written with a decimal point (a comma does not read). */
export function validarPrecioUnitario(texto: string): string | null {
  const t = texto.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) && Number(t) > 0 ? null : 'Requerido';
}

export function validarNombre(texto: string): string | null {
  return texto.trim() === '' ? 'El nombre es requerido' : null;
}

/** A whole number, or null for anything else ("", "2.5", "abc"). */
function enteroEstricto(texto: string): number | null {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The pack's SKU suffix: upper case, every run of other characters than A-Z and 0-9 as one "_", ends trimmed. */
export function sufijoPack(nombre: string): string {
  return nombre
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

function textoOpcional(texto: string): string | null {
  const t = texto.trim();
  return t === '' ? null : t;
}

function unidad(datos: {
  id: string;
  sku: string;
  nombre: string;
  factor: number;
  precio: number;
  barcode: string | null;
}): Presentacion {
  return new Presentacion({
    id: datos.id,
    skuCode: datos.sku,
    nombre: datos.nombre,
    conversionFactor: datos.factor,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: datos.precio })],
    barcode: datos.barcode,
    isActive: true,
  });
}

/** A new product's local id: never its SKU, so an all-digit SKU can never land on another product's id. */
export function idLocalNuevo(): string {
  return `LOCAL-${uuidV4()}`;
}

export type ResultadoUnidades = { ok: true; unidades: Presentacion[] } | { ok: false; mensaje: string };

/** The sale units of a full save, in order: "unid", "mayo", "espe", the packs, then the kept inactive ones. */
export function construirUnidades(
  valores: ValoresProducto,
  sku: string,
  original: Producto | null,
): ResultadoUnidades {
  const anteriores = new Map((original?.presentaciones ?? []).map((u) => [u.id, u]));
  const codigo = (id: string, defecto: string | null) => {
    const propio = anteriores.get(id)?.barcode;
    return propio !== null && propio !== undefined && propio.trim() !== '' ? propio : defecto;
  };
  const unidades: Presentacion[] = [
    unidad({
      id: 'unid',
      sku,
      nombre: 'Unidad',
      factor: 1,
      precio: leerDecimal(valores.precioUnitario),
      barcode: codigo('unid', sku),
    }),
  ];
  const mayorista = leerDecimal(valores.precioMayorista);
  if (mayorista > 0) {
    unidades.push(
      unidad({
        id: 'mayo',
        sku: `${sku}-MAYO`,
        nombre: 'Mayorista',
        factor: 1,
        precio: mayorista,
        barcode: codigo('mayo', null),
      }),
    );
  }
  const especial = leerDecimal(valores.precioEspecial);
  if (especial > 0) {
    unidades.push(
      unidad({
        id: 'espe',
        sku: `${sku}-ESPE`,
        nombre: 'Especial',
        factor: 1,
        precio: especial,
        barcode: codigo('espe', null),
      }),
    );
  }
  const usados = new Set(unidades.map((u) => u.id));
  for (const b of valores.presentaciones) if (b.idOriginal) usados.add(b.idOriginal);
  valores.presentaciones.forEach((b, i) => {
    const nombre = b.nombre.trim();
    const factor = leerDecimal(b.factor);
    const precio = leerDecimal(b.precio);
    if (nombre === '' && factor <= 0 && precio <= 0) return;
    if (nombre === '' || !(factor > 1) || !(precio > 0)) throw new PackIncompleto();
    let id = b.idOriginal;
    if (!id) {
      // Rows skipped as empty keep their place in the count; a kept id already at that number moves it on.
      let n = i + 1;
      while (usados.has(`pres_${n}`)) n += 1;
      id = `pres_${n}`;
      usados.add(id);
    }
    unidades.push(
      unidad({
        id,
        sku: `${sku}-${sufijoPack(nombre)}`,
        nombre,
        factor,
        precio,
        barcode: codigo(id, null),
      }),
    );
  });
  for (const u of original?.presentaciones ?? []) {
    if (!u.isActive && !unidades.some((n) => n.id === u.id)) unidades.push(u);
  }
  return { ok: true, unidades };
}

class PackIncompleto extends Error {}

/** `construirUnidades` with an incomplete pack as an answer instead of an exception. */
export function unidadesDelFormulario(
  valores: ValoresProducto,
  sku: string,
  original: Producto | null,
): ResultadoUnidades {
  try {
    return construirUnidades(valores, sku, original);
  } catch (error) {
    if (error instanceof PackIncompleto) return { ok: false, mensaje: MENSAJE_PACK_INCOMPLETO };
    throw error;
  }
}

/** The extra-pack rows an edited product opens with: its active units other than "unid", "mayo" and "espe". */
export function packsDeProducto(producto: Producto): BorradorPresentacion[] {
  return producto.presentaciones
    .filter((u) => u.isActive && !IDS_FIJOS.has(u.id))
    .map((u) => ({
      nombre: u.nombre,
      factor: String(Math.round(u.conversionFactor)),
      precio: u.getPriceByType().toFixed(2),
      idOriginal: u.id,
    }));
}

function stockGuardado(texto: string, original: Producto | null): number {
  const n = enteroEstricto(texto);
  if (n !== null) return n;
  // The form shows a stock below 1 as empty: left so, the product keeps the stock it had (negative included).
  return original && texto.trim() === '' ? original.stockActual : 0;
}

function descripcionGuardada(texto: string, original: Producto | null): string {
  const t = texto.trim();
  return t === '' && original?.descripcion ? original.descripcion : t;
}

function alias(): string | null {
  const a = ServicioSesion.instance.perfil?.alias?.trim();
  return a ? a : null;
}

/** The picture to store: the processed photo uploaded when it can be, else its local path; else the old image. */
async function imagenDelGuardado(
  fotoProcesada: string | null,
  original: Producto | null,
  avisoFallo: string,
): Promise<string | null> {
  if (!fotoProcesada) return original?.imagenPath ?? null;
  try {
    const archivo = await archivoDeFotoPropia(fotoProcesada);
    if (!archivo) return fotoProcesada;
    const url = await ServicioBackend.subirImagen(archivo);
    return url && url.trim() !== '' ? url : fotoProcesada;
  } catch (error) {
    RegistroApp.warning(`${avisoFallo}${error instanceof Error ? error.message : String(error)}`, TAG);
    return fotoProcesada;
  }
}

/**
 * Sends the saved product to the backend and, once the backend has given it its id, moves the local copy under
 * that id: the next download then updates this row instead of adding the same product a second time.
 */
async function enviarAlBackend(producto: Producto, skuAnterior: string | null): Promise<Producto> {
  const idNube = await ServicioInventario.instance.guardarEnNube(producto, { skuAnterior });
  if (idNube === null || idNube === '' || idNube === producto.id) return producto;
  try {
    await ServicioDbLocal.reemplazarIdProducto(producto.id, idNube);
    return producto.copyWith({ id: idNube });
  } catch (error) {
    RegistroApp.warn('No se pudo enlazar el producto local con su id del backend', TAG, { error });
    return producto;
  }
}

export type ResultadoGuardado =
  | { tipo: 'guardado'; producto: Producto }
  | { tipo: 'duplicado'; skuTecleado: string; idExistente: string }
  | { tipo: 'invalido'; mensaje: string }
  | { tipo: 'error'; mensaje: string };

export interface PeticionGuardado {
  valores: ValoresProducto;
  original: Producto | null;
  /** The processed photo of this form (a file of the picture store), if any. */
  fotoProcesada: string | null;
  ahora?: Date;
}

/** The product both saves write: the form's texts with what each save decided. */
function productoDelFormulario(
  { valores, original, ahora }: PeticionGuardado,
  d: {
    sku: string;
    nombre: string;
    marca: string;
    presentaciones: Presentacion[];
    imagenPath: string | null;
    estado: string;
    stock: number;
  },
): Producto {
  return new Producto({
    id: original?.id ?? idLocalNuevo(),
    skuCode: d.sku,
    nombre: d.nombre,
    marca: d.marca,
    categoria: valores.categoria,
    descripcion: descripcionGuardada(valores.descripcion, original),
    presentaciones: d.presentaciones,
    imagenPath: d.imagenPath,
    estado: d.estado,
    localVersion: 0,
    pisoAlmacen: textoOpcional(valores.piso),
    cajaContenedor: textoOpcional(valores.caja),
    campanaTemporada: textoOpcional(valores.campana),
    stockActual: d.stock,
    updatedAt: ahora ?? new Date(),
  });
}

/** The full save of the form, after its field validators passed. */
export async function guardarProducto(peticion: PeticionGuardado): Promise<ResultadoGuardado> {
  const { valores, original, fotoProcesada } = peticion;
  const ahora = peticion.ahora ?? new Date();
  const skuTecleado = valores.sku.trim();
  const sku = skuNormalizado(valores.sku, ahora.getTime());
  const skuAnterior = original ? original.skuCode.trim().toUpperCase() : null;

  // A new product, and an edit that changes the SKU, must not take a SKU another product has.
  if (original === null || skuAnterior !== sku) {
    try {
      const unicidad = await ServicioInventario.instance.validateUniqueness(sku);
      if (unicidad.exists && unicidad.id !== original?.id) {
        return { tipo: 'duplicado', skuTecleado, idExistente: unicidad.id ?? '' };
      }
    } catch (error) {
      RegistroApp.warning(`Error validando SKU (continuando): ${String(error)}`, TAG);
    }
  }

  const unidades = unidadesDelFormulario(valores, sku, original);
  if (!unidades.ok) return { tipo: 'invalido', mensaje: unidades.mensaje };

  const imagenPath = await imagenDelGuardado(
    fotoProcesada,
    original,
    'No se pudo subir imagen ahora, se conserva local: ',
  );
  const stock = stockGuardado(valores.stock, original);
  const producto = productoDelFormulario(peticion, {
    sku,
    nombre: valores.nombre.trim(),
    marca: valores.marca.trim(),
    presentaciones: unidades.unidades,
    imagenPath,
    estado: 'VERIFICADO',
    stock,
  });

  try {
    await ServicioDbLocal.upsertProducto(producto);
  } catch (error) {
    return {
      tipo: 'error',
      mensaje: `Error al guardar: ${error instanceof Error ? error.message : String(error)}`,
    };
  }

  if (original === null) {
    if (stock > 0)
      void ServicioDbLocal.logAudit('CREAR_PRODUCTO', `SKU ${sku} stockInicial ${stock}`, alias());
  } else {
    void ServicioDbLocal.logAudit(
      'EDITAR_PRODUCTO',
      `SKU ${sku} nombre ${valores.nombre.trim()} precioBase ${valores.precioUnitario} stock ${original.stockActual}->${stock}`,
      alias(),
    );
  }

  try {
    return { tipo: 'guardado', producto: await enviarAlBackend(producto, skuAnterior) };
  } catch (error) {
    RegistroApp.warning(`⚠️ Guardado local OK, pero falló Supabase: ${String(error)}`, TAG);
    return { tipo: 'guardado', producto };
  }
}

function dos(n: number): string {
  return String(n).padStart(2, '0');
}

export type ResultadoBorrador =
  | { tipo: 'guardado'; producto: Producto }
  | { tipo: 'sin_foto' }
  | { tipo: 'duplicado'; skuTecleado: string; idExistente: string }
  | { tipo: 'error' };

export const MENSAJE_SIN_FOTO = 'Captura o selecciona una foto primero para el borrador';

/**
 * The photo-first draft: state "BORRADOR" and one unit at the typed price. A new draft never takes the SKU of
 * another product; a draft of an edited product keeps that product's state and sale units (only the unit price
 * is rewritten), so a draft never demotes an approved product nor drops its packs.
 */
export async function guardarBorradorRapido(peticion: PeticionGuardado): Promise<ResultadoBorrador> {
  const { valores, original, fotoProcesada } = peticion;
  const ahora = peticion.ahora ?? new Date();
  const imagenOriginal = original?.imagenPath?.trim() ? original.imagenPath : null;
  if (!fotoProcesada && !imagenOriginal) return { tipo: 'sin_foto' };
  const sku = skuNormalizado(valores.sku, ahora.getTime());

  if (original === null || original.skuCode.trim().toUpperCase() !== sku) {
    const unicidad = await ServicioInventario.instance.validateUniqueness(sku);
    if (unicidad.exists && unicidad.id !== original?.id) {
      return { tipo: 'duplicado', skuTecleado: valores.sku.trim(), idExistente: unicidad.id ?? '' };
    }
  }

  const imagenPath = await imagenDelGuardado(fotoProcesada, original, 'Guardando imagen localmente: ');
  const precio = leerDecimal(valores.precioUnitario);
  const unidadBorrador = unidad({ id: 'unid', sku, nombre: 'Unidad', factor: 1, precio, barcode: null });
  const presentaciones = original
    ? original.presentaciones.some((u) => u.id === 'unid')
      ? original.presentaciones.map((u) =>
          u.id === 'unid'
            ? new Presentacion({
                ...u,
                skuCode: sku,
                prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
              })
            : u,
        )
      : [unidadBorrador, ...original.presentaciones]
    : [unidadBorrador];
  const hora = `${dos(ahora.getHours())}:${dos(ahora.getMinutes())} ${dos(ahora.getDate())}/${dos(ahora.getMonth() + 1)}`;
  const stock = stockGuardado(valores.stock, original);
  const borrador = productoDelFormulario(peticion, {
    sku,
    nombre: valores.nombre.trim() || `Prenda Borrador (${hora})`,
    marca: valores.marca.trim() || 'Quenari',
    presentaciones,
    imagenPath,
    estado: original ? original.estado : 'BORRADOR',
    stock,
  });
  try {
    await ServicioDbLocal.upsertProducto(borrador);
  } catch (error) {
    RegistroApp.warn('No se pudo guardar el borrador', TAG, { error });
    return { tipo: 'error' };
  }
  void ServicioDbLocal.logAudit(
    'CREAR_BORRADOR',
    `SKU ${sku} stock ${stock} ubicacion ${borrador.ubicacionDisplay}`,
    alias(),
  );
  try {
    return {
      tipo: 'guardado',
      producto: await enviarAlBackend(borrador, original ? original.skuCode.trim().toUpperCase() : null),
    };
  } catch (error) {
    RegistroApp.warn('Borrador guardado solo en el dispositivo', TAG, { error });
    return { tipo: 'guardado', producto: borrador };
  }
}

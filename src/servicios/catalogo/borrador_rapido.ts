// The quick photo draft: a product saved from little more than its photo, state "BORRADOR", so a series of
// products can be photographed one after another and named and priced later. It never takes another
// product's place: a new draft gets a new local id, a SKU already used by another product is refused, and a
// draft from an edit form stays that product, with its state and its sale units.
import { format } from 'date-fns';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { Producto } from '../../datos/modelos/producto';
import { RegistroApp } from '../../utilidades/registro_app';
import { uuidV4 } from '../../utilidades/uuid';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioSesion } from '../sesion/servicio_sesion';

export const ESTADO_BORRADOR = 'BORRADOR';
export const MARCA_BORRADOR = 'Quenari';
export const SIN_FOTO_BORRADOR = 'Captura o selecciona una foto primero para el borrador';

/** The product form's fields as typed (untrimmed). */
export interface ValoresBorrador {
  sku: string;
  nombre: string;
  marca: string;
  categoria: string;
  descripcion: string;
  precioUnidad: string;
  stock: string;
  pisoAlmacen: string;
  cajaContenedor: string;
  campanaTemporada: string;
}

/** "QN-" and the epoch milliseconds modulo 100000, without leading zeros. */
export function skuAutomatico(ahoraMs: number): string {
  return `QN-${ahoraMs % 100_000}`;
}

/** The SKU field trimmed and upper-cased, or the automatic SKU when it is blank. */
export function skuDeBorrador(valores: ValoresBorrador, ahoraMs: number): string {
  const sku = valores.sku.trim().toUpperCase();
  return sku === '' ? skuAutomatico(ahoraMs) : sku;
}

function precioDe(texto: string): number {
  const n = Number(texto.trim().replace(',', '.'));
  return texto.trim() !== '' && Number.isFinite(n) ? n : 0;
}

function enteroDe(texto: string): number {
  const t = texto.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

const opcional = (t: string): string | null => (t.trim() === '' ? null : t.trim());

export interface ContextoBorrador {
  sku: string;
  imagen: string;
  ahora: Date;
  /** The product the form is editing, or null for a new one. */
  editado: Producto | null;
  /** The id of a new draft (a generated local id, never the SKU). */
  idNuevo: string;
}

/**
 * `_construirProductoBorrador`. A new draft: one "unid" unit at the unit price, state "BORRADOR". A draft of an
 * edited product keeps its id, state, sale units and everything the form does not show; it takes the form's
 * descriptive fields, the SKU and the photo.
 */
export function construirProductoBorrador(valores: ValoresBorrador, c: ContextoBorrador): Producto {
  const nombre =
    valores.nombre.trim() === ''
      ? `Prenda Borrador (${format(c.ahora, 'HH:mm dd/MM')})`
      : valores.nombre.trim();
  const comunes = {
    skuCode: c.sku,
    nombre,
    marca: valores.marca.trim() === '' ? MARCA_BORRADOR : valores.marca.trim(),
    categoria: valores.categoria,
    descripcion: valores.descripcion.trim(),
    imagenPath: c.imagen,
    pisoAlmacen: opcional(valores.pisoAlmacen),
    cajaContenedor: opcional(valores.cajaContenedor),
    campanaTemporada: opcional(valores.campanaTemporada),
    stockActual: enteroDe(valores.stock),
    localVersion: 0,
  };
  if (c.editado) return new Producto({ ...c.editado, ...comunes, id: c.editado.id });
  const unidad = new Presentacion({
    id: 'unid',
    skuCode: c.sku,
    nombre: 'Unidad',
    conversionFactor: 1,
    barcode: null,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: precioDe(valores.precioUnidad) })],
  });
  return new Producto({ ...comunes, id: c.idNuevo, presentaciones: [unidad], estado: ESTADO_BORRADOR });
}

/** What the form keeps for the next photo: brand, category, description, stock, location; not name, SKU, price. */
export function limpiarParaSiguienteFoto(valores: ValoresBorrador): ValoresBorrador {
  return { ...valores, nombre: '', sku: '', precioUnidad: '' };
}

export interface PuertosBorrador {
  subirImagen: (archivo: File) => Promise<string | null>;
  upsertProducto: (p: Producto) => Promise<void>;
  logAudit: (accion: string, detalle: string, usuario: string | null) => Promise<unknown>;
  /** The backend save (`ServicioInventario.saveFullProduct`): awaited, its answer and errors ignored. */
  saveFullProduct: (p: Producto) => Promise<unknown>;
  /** The id of the local product with this SKU (any case), or null. */
  idConSku: (sku: string) => Promise<string | null>;
  aliasUsuario: () => string | null;
  ahora: () => Date;
  idNuevo: () => string;
}

/** The app's own ports, all but the backend save, which the catalogue's inventory service gives. */
export function puertosBorrador(saveFullProduct: PuertosBorrador['saveFullProduct']): PuertosBorrador {
  return {
    subirImagen: (archivo) => ServicioBackend.subirImagen(archivo),
    upsertProducto: (p) => ServicioDbLocal.upsertProducto(p),
    logAudit: (accion, detalle, usuario) => ServicioDbLocal.logAudit(accion, detalle, usuario),
    saveFullProduct,
    idConSku: async (sku) => {
      const buscado = sku.toUpperCase();
      return (
        (await ServicioDbLocal.idsProductosLocales()).find((f) => f.sku.toUpperCase() === buscado)?.id ?? null
      );
    },
    aliasUsuario: () => ServicioSesion.instance.perfil?.alias ?? null,
    ahora: () => new Date(),
    idNuevo: () => `LOCAL-${uuidV4()}`,
  };
}

export interface PeticionBorrador {
  valores: ValoresBorrador;
  /** The photo the form processed in this session: its picture-store path and its file (uploaded). */
  fotoProcesada: { ruta: string; archivo: File } | null;
  /** The product the form is editing, or null. */
  editado: Producto | null;
}

export type ResultadoBorrador =
  | { tipo: 'sin_foto'; mensaje: string }
  | { tipo: 'sku_ocupado'; mensaje: string }
  | { tipo: 'fallo_local' }
  | { tipo: 'guardado'; producto: Producto; mensaje: string };

/** `_guardarBorradorRapido` without the screen: the form shows the message and clears or closes on "guardado". */
export async function guardarBorradorRapido(
  { valores, fotoProcesada, editado }: PeticionBorrador,
  puertos: PuertosBorrador,
): Promise<ResultadoBorrador> {
  const guardada = editado?.imagenPath?.trim() ? editado.imagenPath : null;
  if (!fotoProcesada && !guardada) return { tipo: 'sin_foto', mensaje: SIN_FOTO_BORRADOR };
  const ahora = puertos.ahora();
  const sku = skuDeBorrador(valores, ahora.getTime());
  const duenoSku = await puertos.idConSku(sku);
  if (duenoSku !== null && duenoSku !== editado?.id) {
    return {
      tipo: 'sku_ocupado',
      mensaje: `El SKU ${sku} ya pertenece a otro producto. Cambia el SKU o déjalo vacío.`,
    };
  }
  let imagen = fotoProcesada?.ruta ?? guardada ?? '';
  if (fotoProcesada) {
    try {
      const url = await puertos.subirImagen(fotoProcesada.archivo);
      if (url) imagen = url;
    } catch (error) {
      RegistroApp.warning(`Guardando imagen localmente: ${error}`, 'INVENTORY');
    }
  }
  const producto = construirProductoBorrador(valores, {
    sku,
    imagen,
    ahora,
    editado,
    idNuevo: puertos.idNuevo(),
  });
  try {
    await puertos.upsertProducto(producto);
  } catch {
    return { tipo: 'fallo_local' };
  }
  void puertos
    .logAudit(
      'CREAR_BORRADOR',
      `SKU ${sku} stock ${producto.stockActual} ubicacion ${producto.ubicacionDisplay}`,
      puertos.aliasUsuario(),
    )
    .catch(() => undefined);
  await puertos.saveFullProduct(producto).catch(() => undefined);
  return { tipo: 'guardado', producto, mensaje: `Borrador guardado: ${producto.nombre}` };
}

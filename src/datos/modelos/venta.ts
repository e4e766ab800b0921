import { parsearFecha } from '../../utilidades/fechas';
import {
  comoNumero,
  ErrorFormatoRegistro,
  esMapa,
  type Mapa,
  numeroDeFila,
  parsearEntero,
  primera,
  textoDe,
  valorDe,
} from './lectura';
import { MetodoPago, metodoPagoDesdeTexto } from './metodo_pago';
import { ItemCarrito } from './producto';

/** Document type of a sale. */
export const TipoComprobante = {
  boleta: 'boleta',
  factura: 'factura',
  notaVenta: 'notaVenta',
} as const;

export type TipoComprobante = (typeof TipoComprobante)[keyof typeof TipoComprobante];

/** The members in declaration order. */
export const valoresTipoComprobante: readonly TipoComprobante[] = Object.values(TipoComprobante);

const DATOS_TIPO: Record<
  TipoComprobante,
  { codigoNumeracion: string; codigoBackend: string; serieDefecto: string; emisionElectronica: boolean }
> = {
  boleta: { codigoNumeracion: '03', codigoBackend: '03', serieDefecto: 'B001', emisionElectronica: true },
  factura: { codigoNumeracion: '01', codigoBackend: '01', serieDefecto: 'F001', emisionElectronica: true },
  notaVenta: { codigoNumeracion: '00', codigoBackend: 'NV', serieDefecto: 'NV01', emisionElectronica: false },
};

/** Code of the type in the local numbering table ("tipo_documento"): "03", "01", "00". */
export function codigoNumeracionComprobante(tipo: TipoComprobante): string {
  return DATOS_TIPO[tipo].codigoNumeracion;
}

/** Code of the type in backend rows: "03", "01", "NV". */
export function codigoBackendComprobante(tipo: TipoComprobante): string {
  return DATOS_TIPO[tipo].codigoBackend;
}

/** Default series: "B001", "F001", "NV01". */
export function serieDefectoComprobante(tipo: TipoComprobante): string {
  return DATOS_TIPO[tipo].serieDefecto;
}

/** A nota de venta is never sent for electronic emission. */
export function emiteElectronicamente(tipo: TipoComprobante): boolean {
  return DATOS_TIPO[tipo].emisionElectronica;
}

/** "TipoComprobante.boleta". */
export function textoTipoComprobante(tipo: TipoComprobante): string {
  return 'TipoComprobante.' + tipo;
}

/** Local rows have no type column: "F…" is a factura, "NV…" a nota de venta, anything else a boleta. */
export function tipoComprobanteDesdeCorrelativo(correlativo: string | null | undefined): TipoComprobante {
  const c = (correlativo ?? '').toUpperCase();
  if (c.startsWith('F')) return TipoComprobante.factura;
  if (c.startsWith('NV')) return TipoComprobante.notaVenta;
  return TipoComprobante.boleta;
}

/**
 * The series a correlative was really drawn from: its prefix ("B002-00007" → "B002"); without one, the type's
 * default. Local rows keep no series of their own, so whatever sends a sale takes it from here.
 */
export function serieDeCorrelativo(tipo: TipoComprobante, correlativo: string | null | undefined): string {
  const c = (correlativo ?? '').trim().toUpperCase();
  const guion = c.indexOf('-');
  if (guion > 0) return c.slice(0, guion);
  if (c.startsWith('F') || tipo === TipoComprobante.factura) return 'F001';
  if (c.startsWith('NV') || tipo === TipoComprobante.notaVenta) return 'NV01';
  return 'B001';
}

/** The type written as a code or a name ("01", "factura", "NV", "00", "03", "boleta", …); null otherwise. */
export function tipoComprobanteDesdeCodigo(codigo: string | null | undefined): TipoComprobante | null {
  switch ((codigo ?? '').trim().toLowerCase()) {
    case '01':
    case 'factura':
      return TipoComprobante.factura;
    case 'nv':
    case '00':
    case 'notaventa':
    case 'nota_venta':
      return TipoComprobante.notaVenta;
    case '03':
    case 'boleta':
      return TipoComprobante.boleta;
    default:
      return null;
  }
}

export interface DatosVenta {
  id: string;
  fecha: Date;
  tipoComprobante: TipoComprobante;
  total: number;
  items: ItemCarrito[];
  documentoCliente?: string;
  nombreCliente?: string | null;
  correlativo?: string | null;
  dbId?: number | null;
  hashCpb?: string | null;
  operacionGravada?: number;
  igv?: number;
  despachado?: boolean;
  /** The type's default series when not given. */
  serie?: string;
  metodoPago?: MetodoPago;
  /** The total when not given. */
  montoRecibido?: number;
  sincronizado?: boolean;
  vuelto?: number;
  orderListId?: string | null;
  idempotencyKey?: string | null;
  aliasVendedor?: string | null;
  /** Why the server refused the sale's number for good, when it did. */
  rechazoServidor?: string | null;
}

/** Amount of the first key holding a value; blank text counts as absent. Non-numeric text throws. */
function importe(mapa: Mapa, ...claves: string[]): number {
  for (const clave of claves) {
    const n = numeroDeFila(clave, mapa[clave]);
    if (n !== null) return n;
  }
  return 0;
}

/** Local row id: an integer (digit-only text too); another kind throws. */
function enteroId(clave: string, valor: unknown): number {
  const n = comoNumero(valor);
  const entero = n !== null ? n : typeof valor === 'string' ? parsearEntero(valor) : null;
  if (entero === null || !Number.isSafeInteger(entero))
    throw new ErrorFormatoRegistro(clave, 'un entero', valor);
  return entero;
}

function esEntero(valor: unknown): boolean {
  return (typeof valor === 'number' && Number.isSafeInteger(valor)) || typeof valor === 'bigint';
}

function itemsDe(valor: unknown): ItemCarrito[] {
  let lista: unknown = valor;
  if (typeof valor === 'string') {
    if (valor.trim() === '') return [];
    try {
      lista = JSON.parse(valor);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(lista)) return [];
  return lista.filter(esMapa).map((m) => ItemCarrito.fromJson(m));
}

function esUno(valor: unknown): boolean {
  return valor === 1 || valor === 1n || valor === true;
}

/** A sale. Money in soles, IGV included. */
export class Venta {
  /** The correlative once saved; otherwise the row's id as text. */
  readonly id: string;
  readonly fecha: Date;
  readonly tipoComprobante: TipoComprobante;
  /** "00000000" when the sale has no customer document. */
  readonly documentoCliente: string;
  readonly nombreCliente: string | null;
  readonly correlativo: string | null;
  readonly dbId: number | null;
  readonly hashCpb: string | null;
  readonly operacionGravada: number;
  readonly igv: number;
  readonly total: number;
  readonly items: ItemCarrito[];
  readonly despachado: boolean;
  readonly serie: string;
  readonly metodoPago: MetodoPago;
  readonly montoRecibido: number;
  readonly sincronizado: boolean;
  readonly vuelto: number;
  readonly orderListId: string | null;
  readonly idempotencyKey: string | null;
  readonly aliasVendedor: string | null;
  readonly rechazoServidor: string | null;

  constructor(datos: DatosVenta) {
    this.id = datos.id;
    this.fecha = datos.fecha;
    this.tipoComprobante = datos.tipoComprobante;
    this.documentoCliente = datos.documentoCliente ?? '00000000';
    this.nombreCliente = datos.nombreCliente ?? null;
    this.correlativo = datos.correlativo ?? null;
    this.dbId = datos.dbId ?? null;
    this.hashCpb = datos.hashCpb ?? null;
    this.operacionGravada = datos.operacionGravada ?? 0;
    this.igv = datos.igv ?? 0;
    this.total = datos.total;
    this.items = datos.items;
    this.despachado = datos.despachado ?? false;
    this.serie = datos.serie ?? serieDefectoComprobante(datos.tipoComprobante);
    this.metodoPago = datos.metodoPago ?? MetodoPago.efectivo;
    this.montoRecibido = datos.montoRecibido ?? datos.total;
    this.sincronizado = datos.sincronizado ?? false;
    this.vuelto = datos.vuelto ?? 0;
    this.orderListId = datos.orderListId ?? null;
    this.idempotencyKey = datos.idempotencyKey ?? null;
    this.aliasVendedor = datos.aliasVendedor ?? null;
    this.rechazoServidor = datos.rechazoServidor ?? null;
  }

  /** Copy with the given values replaced (null or absent keeps the old value). */
  copyWith(
    cambios: {
      dbId?: number | null;
      hashCpb?: string | null;
      id?: string | null;
      orderListId?: string | null;
      sincronizado?: boolean | null;
      rechazoServidor?: string | null;
    } = {},
  ): Venta {
    return new Venta({
      ...this,
      dbId: cambios.dbId ?? this.dbId,
      hashCpb: cambios.hashCpb ?? this.hashCpb,
      id: cambios.id ?? this.id,
      orderListId: cambios.orderListId ?? this.orderListId,
      sincronizado: cambios.sincronizado ?? this.sincronizado,
      rechazoServidor: cambios.rechazoServidor ?? this.rechazoServidor,
    });
  }

  /**
   * Reads a local "ventas_pendientes" row or a backend sale row. The amounts must be numbers or
   * numeric text, and the id used for `dbId` an integer; another kind there throws and the caller
   * skips or reports that sale. Every other odd value takes its default.
   */
  static fromDbLocal(fila: Mapa): Venta {
    const fecha = parsearFecha(textoDe(valorDe(fila, 'creado_at', 'fecha', 'created_at'))) ?? new Date();
    const correlativoMayus = (textoDe(fila.correlativo) ?? '').toUpperCase();

    const codigoTipo = textoDe(valorDe(fila, 'tipo_comprobante', 'tipoComprobante', 'tipo_comprobante_cod'));
    const tipo =
      (codigoTipo !== null && codigoTipo.trim() !== '' ? tipoComprobanteDesdeCodigo(codigoTipo) : null) ??
      tipoComprobanteDesdeCorrelativo(correlativoMayus);

    const serieFila = textoDe(fila.serie)?.trim() ?? '';
    const serie =
      serieFila !== ''
        ? serieFila
        : tipo === TipoComprobante.factura || correlativoMayus.startsWith('F')
          ? 'F001'
          : tipo === TipoComprobante.notaVenta || correlativoMayus.startsWith('NV')
            ? 'NV01'
            : 'B001';

    let dbId: number | null = null;
    if (esEntero(fila.id)) {
      dbId = Number(fila.id);
    } else {
      const otro = primera(fila, 'dbId', 'id_local');
      if (otro) dbId = enteroId(otro.clave, otro.valor);
    }

    const total = importe(fila, 'total');
    return new Venta({
      id: textoDe(valorDe(fila, 'correlativo', 'id')) ?? '',
      fecha,
      tipoComprobante: tipo,
      documentoCliente:
        textoDe(valorDe(fila, 'documento_cliente', 'documentoCliente', 'dni_cliente')) ?? '00000000',
      nombreCliente: textoDe(valorDe(fila, 'nombre_cliente', 'nombreCliente')),
      correlativo: textoDe(fila.correlativo),
      dbId,
      hashCpb: textoDe(valorDe(fila, 'hashCpb', 'hash_cpb')),
      operacionGravada: importe(fila, 'subtotal', 'operacionGravada', 'operacion_gravada'),
      igv: importe(fila, 'igv'),
      total,
      items: itemsDe(valorDe(fila, 'items', 'items_json')),
      despachado: esUno(fila.despachado),
      serie,
      metodoPago: metodoPagoDesdeTexto(textoDe(valorDe(fila, 'metodo_pago', 'metodoPago')) ?? 'efectivo'),
      montoRecibido: importe(fila, 'monto_recibido', 'montoRecibido', 'total'),
      sincronizado: esUno(fila.sincronizado) || esUno(fila.synced),
      vuelto: importe(fila, 'vuelto'),
      orderListId: textoDe(fila.order_list_id),
      idempotencyKey: textoDe(valorDe(fila, 'idempotency_key', 'idempotencyKey')),
      aliasVendedor: textoDe(valorDe(fila, 'alias_vendedor', 'aliasVendedor')),
    });
  }
}

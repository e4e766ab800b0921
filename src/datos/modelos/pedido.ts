import { isoLocal, parsearFecha } from '../../utilidades/fechas';
import {
  comoNumero,
  ErrorFormatoRegistro,
  esMapa,
  type Mapa,
  numeroEstricto,
  parsearEntero,
  parsearReal,
  textoDe,
  textoEstricto,
} from './lectura';

export interface DatosPedidoMeta {
  telefono?: string | null;
  responsable?: string | null;
  /** The total written on the list. */
  totalLista?: number | null;
  /** Number of parcels. */
  bultos?: number | null;
  /** Who receives the goods. */
  destinatario?: string | null;
}

export interface PedidoMetaJson {
  telefono?: string;
  responsable?: string;
  total_lista?: number;
  bultos?: number;
  destinatario?: string;
}

/** Order data without a backend column of its own, carried inside the notes text. */
export class PedidoMeta {
  readonly telefono: string | null;
  readonly responsable: string | null;
  readonly totalLista: number | null;
  readonly bultos: number | null;
  readonly destinatario: string | null;

  constructor(datos: DatosPedidoMeta = {}) {
    this.telefono = datos.telefono ?? null;
    this.responsable = datos.responsable ?? null;
    this.totalLista = datos.totalLista ?? null;
    this.bultos = datos.bultos ?? null;
    this.destinatario = datos.destinatario ?? null;
  }

  /** The empty meta: nothing set. */
  static get vacia(): PedidoMeta {
    return new PedidoMeta();
  }

  /** Lenient: texts through their text form, numbers parsed from it; unreadable values stay unset. */
  static fromJson(json: Mapa): PedidoMeta {
    const total = textoDe(json.total_lista);
    const bultos = textoDe(json.bultos);
    return new PedidoMeta({
      telefono: textoDe(json.telefono),
      responsable: textoDe(json.responsable),
      totalLista: total === null ? null : parsearReal(total),
      bultos: bultos === null ? null : parsearEntero(bultos),
      destinatario: textoDe(json.destinatario),
    });
  }

  /**
   * Only the keys that are set. A phone or responsible text set to empty is kept: it is how a cleared value
   * stays cleared instead of falling back to the order's columns. An empty recipient is left out.
   */
  toJson(): PedidoMetaJson {
    const json: PedidoMetaJson = {};
    if (this.telefono !== null) json.telefono = this.telefono;
    if (this.responsable !== null) json.responsable = this.responsable;
    if (this.totalLista !== null && Number.isFinite(this.totalLista)) json.total_lista = this.totalLista;
    if (this.bultos !== null && Number.isFinite(this.bultos)) json.bultos = Math.trunc(this.bultos);
    if (this.destinatario !== null && this.destinatario !== '') json.destinatario = this.destinatario;
    return json;
  }

  /** Copy with the given values replaced (null or absent keeps the old value). */
  copyWith(
    cambios: { telefono?: string | null; responsable?: string | null; totalLista?: number | null } = {},
  ): PedidoMeta {
    return new PedidoMeta({
      ...this,
      telefono: cambios.telefono ?? this.telefono,
      responsable: cambios.responsable ?? this.responsable,
      totalLista: cambios.totalLista ?? this.totalLista,
    });
  }
}

const PREFIJO_META = '__META__:';

/** Packs the meta into the notes text: a first line "__META__:" + JSON, then the plain notes. */
export class PedidoMetaCodec {
  static encode(meta: PedidoMeta, notas?: string | null): string | null {
    const limpias = (notas ?? '').trim();
    const json = meta.toJson();
    if (Object.keys(json).length === 0) return limpias === '' ? null : limpias;
    return PREFIJO_META + JSON.stringify(json) + (limpias === '' ? '' : '\n' + limpias);
  }

  /** Never throws: a meta line that does not decode leaves the whole text as plain notes. */
  static decode(texto?: string | null): { meta: PedidoMeta; notas: string | null } {
    if (texto == null || texto.trim() === '') return { meta: PedidoMeta.vacia, notas: null };
    const recortado = texto.trim();
    if (!recortado.startsWith(PREFIJO_META)) return { meta: PedidoMeta.vacia, notas: recortado };
    const [primeraLinea = '', ...resto] = recortado.split('\n');
    let objeto: unknown;
    try {
      objeto = JSON.parse(primeraLinea.slice(PREFIJO_META.length).trim());
    } catch {
      return { meta: PedidoMeta.vacia, notas: recortado };
    }
    if (!esMapa(objeto)) return { meta: PedidoMeta.vacia, notas: recortado };
    const notas = resto.join('\n').trim();
    return { meta: PedidoMeta.fromJson(objeto), notas: notas === '' ? null : notas };
  }
}

export interface DatosPedido {
  id: string;
  clienteNombre: string;
  montoAdelantado: number;
  fechaRecojo: Date;
  createdAt: Date;
  aliasVendedor?: string | null;
  clienteTelefono?: string | null;
  totalEstimado?: number | null;
  estado?: string;
  fotosUrls?: string[];
  items?: Mapa[];
  notas?: string | null;
  updatedAt?: Date | null;
  correlativoComprobante?: string | null;
  meta?: PedidoMeta;
  codigoCorto?: string | null;
  expiraAt?: Date | null;
  origen?: string;
}

export interface PedidoJson {
  id?: string;
  alias_vendedor: string | null;
  cliente_nombre: string;
  cliente_telefono: string | null;
  monto_adelantado: number;
  total_estimado: number;
  fecha_recojo: string;
  estado: string;
  fotos_urls: string[];
  items: Mapa[];
  notas: string | null;
  created_at: string;
  updated_at: string | null;
  correlativo_comprobante: string | null;
  codigo_corto?: string;
  expira_at?: string;
  origen: string;
}

const DOS_HORAS_MS = 7_200_000;

function listaDeTextos(clave: string, valor: unknown): string[] {
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) throw new ErrorFormatoRegistro(clave, 'una lista de textos', valor);
  return valor.map((v) => {
    if (typeof v !== 'string') throw new ErrorFormatoRegistro(clave, 'una lista de textos', v);
    return v;
  });
}

function listaDeMapas(clave: string, valor: unknown): Mapa[] {
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) throw new ErrorFormatoRegistro(clave, 'una lista de objetos', valor);
  return valor.map((v) => {
    if (!esMapa(v)) throw new ErrorFormatoRegistro(clave, 'una lista de objetos', v);
    return { ...v };
  });
}

/** A customer order taken from a photographed paper list. */
export class Pedido {
  readonly id: string;
  readonly aliasVendedor: string | null;
  readonly clienteNombre: string;
  readonly clienteTelefono: string | null;
  /** Amount paid so far (soles). */
  readonly montoAdelantado: number;
  readonly totalEstimado: number | null;
  readonly fechaRecojo: Date;
  readonly estado: string;
  readonly fotosUrls: string[];
  readonly items: Mapa[];
  /** Plain notes, without the meta line. */
  readonly notas: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly correlativoComprobante: string | null;
  readonly meta: PedidoMeta;
  readonly codigoCorto: string | null;
  readonly expiraAt: Date | null;
  readonly origen: string;

  constructor(datos: DatosPedido) {
    this.id = datos.id;
    this.aliasVendedor = datos.aliasVendedor ?? null;
    this.clienteNombre = datos.clienteNombre;
    this.clienteTelefono = datos.clienteTelefono ?? null;
    this.montoAdelantado = datos.montoAdelantado;
    this.totalEstimado = datos.totalEstimado ?? null;
    this.fechaRecojo = datos.fechaRecojo;
    this.estado = datos.estado ?? 'PENDIENTE';
    this.fotosUrls = datos.fotosUrls ?? [];
    this.items = datos.items ?? [];
    this.notas = datos.notas ?? null;
    this.createdAt = datos.createdAt;
    this.updatedAt = datos.updatedAt ?? null;
    this.correlativoComprobante = datos.correlativoComprobante ?? null;
    this.meta = datos.meta ?? PedidoMeta.vacia;
    this.codigoCorto = datos.codigoCorto ?? null;
    this.expiraAt = datos.expiraAt ?? null;
    this.origen = datos.origen ?? 'TIENDA';
  }

  /**
   * Reads a row of the backend's order table. "notas" must be text, "total_estimado" and
   * "monto_adelantado" numbers, "fotos_urls" a list of texts and "items" a list of objects when present;
   * another kind throws.
   */
  static fromJson(fila: Mapa): Pedido {
    const { meta: metaLeida, notas } = PedidoMetaCodec.decode(textoEstricto('notas', fila.notas));
    const totalEstimado = numeroEstricto('total_estimado', fila.total_estimado);
    const meta =
      metaLeida.totalLista === null && totalEstimado !== null
        ? metaLeida.copyWith({ totalLista: totalEstimado })
        : metaLeida;
    const createdAt = parsearFecha(textoDe(fila.created_at)) ?? new Date();
    const expiraAt = parsearFecha(textoDe(fila.expira_at));

    const recojo = fila.fecha_recojo;
    const recojoMs = comoNumero(recojo);
    let fechaRecojo: Date;
    if (typeof recojo === 'string' && recojo !== '') {
      fechaRecojo = parsearFecha(recojo) ?? createdAt;
    } else if (recojoMs !== null && Number.isSafeInteger(recojoMs)) {
      fechaRecojo = new Date(recojoMs);
    } else {
      fechaRecojo = expiraAt ?? new Date(createdAt.getTime() + DOS_HORAS_MS);
    }

    return new Pedido({
      id: textoDe(fila.id) ?? '',
      aliasVendedor: textoDe(fila.alias_vendedor),
      clienteNombre: textoDe(fila.cliente_nombre) ?? 'Cliente Web',
      clienteTelefono: textoDe(fila.cliente_telefono),
      montoAdelantado: numeroEstricto('monto_adelantado', fila.monto_adelantado) ?? 0,
      totalEstimado,
      fechaRecojo,
      estado: textoDe(fila.estado) ?? 'PENDIENTE',
      fotosUrls: listaDeTextos('fotos_urls', fila.fotos_urls),
      items: listaDeMapas('items', fila.items),
      notas,
      createdAt,
      updatedAt: parsearFecha(textoDe(fila.updated_at)),
      correlativoComprobante: textoDe(fila.correlativo_comprobante),
      meta,
      codigoCorto: textoDe(fila.codigo_corto),
      expiraAt,
      origen: textoDe(fila.origen) ?? 'TIENDA',
    });
  }

  toJson(): PedidoJson {
    return {
      ...(this.id !== '' ? { id: this.id } : {}),
      alias_vendedor: this.aliasVendedor,
      cliente_nombre: this.clienteNombre,
      cliente_telefono: this.clienteTelefono,
      monto_adelantado: this.montoAdelantado,
      total_estimado: this.totalEstimado ?? this.meta.totalLista ?? this.montoAdelantado,
      fecha_recojo: isoLocal(this.fechaRecojo),
      estado: this.estado,
      fotos_urls: this.fotosUrls,
      items: this.items,
      notas: PedidoMetaCodec.encode(this.meta, this.notas),
      created_at: isoLocal(this.createdAt),
      updated_at: this.updatedAt ? isoLocal(this.updatedAt) : null,
      correlativo_comprobante: this.correlativoComprobante,
      ...(this.codigoCorto !== null ? { codigo_corto: this.codigoCorto } : {}),
      ...(this.expiraAt !== null ? { expira_at: isoLocal(this.expiraAt) } : {}),
      origen: this.origen,
    };
  }

  /** Copy with the given values replaced (null or absent keeps the old value). */
  copyWith(
    cambios: {
      estado?: string | null;
      fotosUrls?: string[] | null;
      meta?: PedidoMeta | null;
      montoAdelantado?: number | null;
    } = {},
  ): Pedido {
    return new Pedido({
      ...this,
      estado: cambios.estado ?? this.estado,
      fotosUrls: cambios.fotosUrls ?? this.fotosUrls,
      meta: cambios.meta ?? this.meta,
      montoAdelantado: cambios.montoAdelantado ?? this.montoAdelantado,
    });
  }

  private get liquidado(): boolean {
    return this.estado === 'ENTREGADO' || this.estado === 'COMPLETADO';
  }

  /** What is left to pay; never below 0. The list total prefers the meta's `totalLista`. */
  get saldoPendiente(): number {
    if (this.liquidado) return 0;
    const totalLista = this.meta.totalLista ?? this.totalEstimado ?? this.montoAdelantado;
    const saldo = totalLista - this.montoAdelantado;
    // biome-ignore lint/complexity/useMathMinMax: Math.max would let NaN through
    return saldo > 0 ? saldo : 0;
  }

  /** Settled: delivered or completed, or nothing left to pay (not the state "CANCELADO"). */
  get estaCancelado(): boolean {
    return this.liquidado || !(this.saldoPendiente > 0);
  }

  get prioridadAtencion(): number {
    return this.estaCancelado ? 0 : 1;
  }

  get codigoDisplay(): string {
    const codigo = this.codigoCorto?.trim() ?? '';
    return '#' + (codigo !== '' ? codigo : this.id.slice(0, 6));
  }

  /** Milliseconds until the web reservation expires (negative once past); null without expiry. */
  get tiempoRestante(): number | null {
    return this.expiraAt === null ? null : this.expiraAt.getTime() - Date.now();
  }

  get estaExpirado(): boolean {
    return this.expiraAt !== null && Date.now() > this.expiraAt.getTime() && this.estado === 'PENDIENTE';
  }

  get esWeb(): boolean {
    return this.origen === 'CATALOGO_WEB' || (this.codigoCorto !== null && this.codigoCorto !== '');
  }

  toString(): string {
    return `Pedido(id: ${this.id}, cliente: ${this.clienteNombre}, estado: ${this.estado})`;
  }
}

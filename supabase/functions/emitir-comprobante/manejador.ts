// Electronic emission of a boleta or factura. This backend has no e-invoicing account, so it does not send
// anything to SUNAT: it validates the document, records it once per type, series and number, and answers with the
// SHA-256 digest of the recorded document as its hash and the state "no_enviado".
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  ErrorHttp,
  leerCuerpoObjeto,
  manejarPost,
  responderJson,
  textoRecortado,
} from '../_compartido/http.ts';
import { clienteServicio, exigirUsuarioActivo } from '../_compartido/llamante.ts';

export const PROVEEDOR_LOCAL = 'kuvant_local';
export const ESTADO_NO_ENVIADO = 'no_enviado';
const DESCRIPCION =
  'Comprobante registrado en el servidor de Kuvant; no se envió a SUNAT (no hay cuenta de emisión electrónica configurada).';

interface Linea {
  codigo: string;
  descripcion: string;
  cantidad: number;
  precio_unitario: number;
  afectacion_igv: string;
}

interface Documento {
  emisor_ruc: string;
  tipo_comprobante: string;
  serie: string;
  numero: number;
  cliente_tipo_doc: string;
  cliente_numero_doc: string;
  cliente_nombre: string;
  cliente_direccion: string | null;
  items: Linea[];
  operacion_gravada: number;
  igv: number;
  total: number;
}

function redondear2(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100 + 1e-9)) / 100;
}

function numeroFinito(valor: unknown): number | null {
  const n =
    typeof valor === 'number'
      ? valor
      : typeof valor === 'string' && valor.trim() !== ''
        ? Number(valor)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

function leerLineas(valor: unknown): Linea[] {
  if (!Array.isArray(valor) || valor.length === 0)
    throw new ErrorHttp(400, 'items debe ser una lista no vacía');
  return valor.map((crudo, i) => {
    if (!crudo || typeof crudo !== 'object') throw new ErrorHttp(400, `items[${i}] debe ser un objeto`);
    const o = crudo as Record<string, unknown>;
    const cantidad = numeroFinito(o.cantidad);
    const precio = numeroFinito(o.precio_unitario);
    const descripcion = textoRecortado(o.descripcion);
    if (!descripcion) throw new ErrorHttp(400, `items[${i}].descripcion es obligatoria`);
    if (cantidad === null || cantidad <= 0)
      throw new ErrorHttp(400, `items[${i}].cantidad debe ser mayor que 0`);
    if (precio === null || precio < 0) throw new ErrorHttp(400, `items[${i}].precio_unitario no es válido`);
    return {
      codigo: textoRecortado(o.codigo),
      descripcion,
      cantidad,
      precio_unitario: precio,
      afectacion_igv: textoRecortado(o.afectacion_igv) || '10',
    };
  });
}

async function tasaIgvYRuc(servicio: SupabaseClient): Promise<{ tasa: number; ruc: string }> {
  const { data, error } = await servicio
    .from('empresa_config')
    .select('ruc, igv_rate')
    .eq('id', 1)
    .maybeSingle();
  if (error) throw new Error(`empresa_config: ${error.message}`);
  const fila = (data ?? {}) as { ruc?: unknown; igv_rate?: unknown };
  return { tasa: numeroFinito(fila.igv_rate) ?? 0.18, ruc: textoRecortado(fila.ruc) };
}

function armarDocumento(cuerpo: Record<string, unknown>, tasa: number, ruc: string): Documento {
  const tipo = textoRecortado(cuerpo.tipo_comprobante);
  if (tipo !== '01' && tipo !== '03') {
    throw new ErrorHttp(400, 'tipo_comprobante debe ser "01" (factura) o "03" (boleta)');
  }
  const serie = textoRecortado(cuerpo.serie).toUpperCase();
  if (!/^[A-Z0-9]{1,10}$/.test(serie)) throw new ErrorHttp(400, 'serie no es válida');
  const numero = numeroFinito(cuerpo.numero);
  if (numero === null || !Number.isInteger(numero) || numero < 1 || numero > 99_999_999) {
    throw new ErrorHttp(400, 'numero debe ser un entero entre 1 y 99999999');
  }
  const tipoDoc = textoRecortado(cuerpo.cliente_tipo_doc) || '-';
  const numeroDoc = textoRecortado(cuerpo.cliente_numero_doc) || '-';
  if (tipo === '01' && (tipoDoc !== 'RUC' || !/^\d{11}$/.test(numeroDoc))) {
    throw new ErrorHttp(400, 'Una factura requiere el RUC de 11 dígitos del cliente');
  }
  const items = leerLineas(cuerpo.items);
  let gravado = 0;
  let otros = 0;
  for (const l of items) {
    const importe = l.cantidad * l.precio_unitario;
    if (l.afectacion_igv === '10') gravado += importe;
    else otros += importe;
  }
  const totalGravado = redondear2(gravado);
  const base = redondear2(totalGravado / (1 + tasa));
  return {
    emisor_ruc: ruc,
    tipo_comprobante: tipo,
    serie,
    numero,
    cliente_tipo_doc: tipoDoc,
    cliente_numero_doc: numeroDoc,
    cliente_nombre: textoRecortado(cuerpo.cliente_nombre) || 'CLIENTES VARIOS',
    cliente_direccion: textoRecortado(cuerpo.cliente_direccion) || null,
    items,
    operacion_gravada: base,
    igv: redondear2(totalGravado - base),
    total: redondear2(totalGravado + otros),
  };
}

async function digestoBase64(texto: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto)));
  let binario = '';
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario);
}

interface Emision {
  id: string;
  hash: string;
  estado_sunat: string;
  provider: string;
}

function respuesta(doc: Documento, emision: Emision): Response {
  return responderJson(200, {
    provider: emision.provider,
    estado_sunat: emision.estado_sunat,
    sunat_hash: emision.hash,
    sunat_description: DESCRIPCION,
    emision_id: emision.id,
    tipo_comprobante: doc.tipo_comprobante,
    serie: doc.serie,
    numero: doc.numero,
    operacion_gravada: doc.operacion_gravada,
    igv: doc.igv,
    total: doc.total,
  });
}

export async function manejador(req: Request): Promise<Response> {
  return manejarPost('emitir-comprobante', async (r) => {
    const servicio = clienteServicio();
    const llamante = await exigirUsuarioActivo(r, servicio);
    const cuerpo = await leerCuerpoObjeto(r);
    const { tasa, ruc } = await tasaIgvYRuc(servicio);
    const doc = armarDocumento(cuerpo, tasa, ruc);
    const hash = await digestoBase64(JSON.stringify(doc));

    const { data, error } = await servicio
      .from('emisiones_comprobante')
      .insert({
        venta_id: textoRecortado(cuerpo.venta_id) || null,
        tipo_comprobante: doc.tipo_comprobante,
        serie: doc.serie,
        numero: doc.numero,
        cliente_tipo_doc: doc.cliente_tipo_doc,
        cliente_numero_doc: doc.cliente_numero_doc,
        cliente_nombre: doc.cliente_nombre,
        cliente_direccion: doc.cliente_direccion,
        solicitud: doc,
        hash,
        estado_sunat: ESTADO_NO_ENVIADO,
        provider: PROVEEDOR_LOCAL,
        usuario_id: llamante.id,
      })
      .select('id, hash, estado_sunat, provider')
      .single();
    if (!error) return respuesta(doc, data as Emision);
    if (error.code !== '23505') throw new Error(`No se pudo registrar la emisión: ${error.message}`);

    // The same type, series and number was recorded before: the same document gets the same answer again.
    const { data: previa, error: errorPrevia } = await servicio
      .from('emisiones_comprobante')
      .select('id, hash, estado_sunat, provider')
      .eq('tipo_comprobante', doc.tipo_comprobante)
      .eq('serie', doc.serie)
      .eq('numero', doc.numero)
      .single();
    if (errorPrevia) throw new Error(`No se pudo leer la emisión previa: ${errorPrevia.message}`);
    const emision = previa as Emision;
    if (emision.hash !== hash) {
      throw new ErrorHttp(
        409,
        `El comprobante ${doc.serie}-${doc.numero} ya fue registrado con otro contenido`,
      );
    }
    return respuesta(doc, emision);
  })(req);
}

export default manejador;

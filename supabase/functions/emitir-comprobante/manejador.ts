// Electronic emission of a boleta or factura. This backend has no e-invoicing account, so it does not send
// anything to SUNAT: it records the document once per sale and answers with the SHA-256 digest of the recorded
// document as its hash and the state "no_enviado".
// The document is built from the sale stored here ("venta_id" is required), never from what the client sends:
// the client's type, series, number and lines are only checked against the stored sale, so a caller cannot emit
// a document that differs from what was sold. Each sale is emitted at most once; asking again answers the same.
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
/**
 * Checks the shape only, in either letter case and with no regard to the UUID version. It lets the
 * handler answer 400 before any query is made with the id.
 */
const PATRON_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** Prices are compared to the cent: the client sends unrounded averages of the pack-price rule. */
const TOLERANCIA_PRECIO = 0.005;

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

/**
 * One recorded emission. solicitud holds the whole document as it was stored, and respuesta takes
 * its amounts from there.
 */
interface Emision {
  id: string;
  hash: string;
  estado_sunat: string;
  provider: string;
  solicitud: Documento;
}

type Fila = Record<string, unknown>;

/**
 * Rounds to cents with halves going away from zero. Math.round alone sends negative halves
 * upwards, hence the separate sign. The 1e-9 makes up for binary error: 1.005 * 100 is
 * 100.49999999999999, which would round to 1.00, but with the nudge it gives 1.01.
 */
function redondear2(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100 + 1e-9)) / 100;
}

/**
 * Takes numbers and numeric text ("12.50" gives 12.5). Blank text is excluded explicitly because
 * Number('') is 0, which would pass for a real value. Null, booleans, NaN and infinities all give
 * null, so callers can chain fallbacks with ??.
 */
function numeroFinito(valor: unknown): number | null {
  const n =
    typeof valor === 'number'
      ? valor
      : typeof valor === 'string' && valor.trim() !== ''
        ? Number(valor)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Reads the single settings row, id 1. A row or rate that is absent or not numeric falls back to
 * 0.18, while a stored rate of 0 is kept because ?? replaces only null and undefined.
 */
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

/** The stored sale and its lines; 404 when there is none. */
async function leerVenta(
  servicio: SupabaseClient,
  ventaId: string,
): Promise<{ venta: Fila; lineas: Linea[] }> {
  const { data: venta, error } = await servicio
    .from('ventas')
    .select(
      'id, correlativo, tipo_comprobante_cod, documento_cliente, dni_ruc, nombre_cliente, anulado, items',
    )
    .eq('id', ventaId)
    .maybeSingle();
  if (error) throw new Error(`ventas: ${error.message}`);
  if (!venta) throw new ErrorHttp(404, 'La venta no está registrada en el servidor');
  // The order by id matters: verificarContraVenta pairs the client's lines with these by position,
  // and the digest covers the lines in this order.
  const { data: filas, error: errorItems } = await servicio
    .from('venta_items')
    .select(
      'producto_id, sku, descripcion, producto_nombre_snapshot, cantidad, precio_unitario, subtotal, afectacion_igv',
    )
    .eq('venta_id', ventaId)
    .order('id', { ascending: true });
  if (errorItems) throw new Error(`venta_items: ${errorItems.message}`);
  // Rows of venta_items take precedence; the JSON copy inside the sale is used only when there are
  // none. Both sources then go through lineaGuardada, so later code sees one shape.
  const crudas = (filas as Fila[] | null)?.length ? (filas as Fila[]) : lineasDeJson((venta as Fila).items);
  return { venta: venta as Fila, lineas: crudas.map(lineaGuardada) };
}

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped. A sale
 * left with no lines is turned down later, in verificarContraVenta.
 */
function lineasDeJson(valor: unknown): Fila[] {
  return Array.isArray(valor) ? valor.filter((v): v is Fila => !!v && typeof v === 'object') : [];
}

/**
 * Normalises one stored line, whether it comes from venta_items or from the sale's JSON. An
 * unreadable quantity becomes 0.
 */
function lineaGuardada(fila: Fila): Linea {
  const cantidad = numeroFinito(fila.cantidad) ?? 0;
  const subtotal = numeroFinito(fila.subtotal);
  // The first readable price wins: unit price, override, subtotal divided by quantity, normal
  // price, then 0. A subtotal of 10 for 3 units gives 3.3333…, left unrounded so that the line
  // multiplies back to 10. The override and normal prices can only come from the JSON lines, since
  // the venta_items query does not select them.
  const precio =
    numeroFinito(fila.precio_unitario) ??
    numeroFinito(fila.precio_override) ??
    (subtotal !== null && cantidad > 0 ? subtotal / cantidad : (numeroFinito(fila.precio_normal) ?? 0));
  // The texts use || and not ??, so a blank value also moves on to the next source. A line without
  // an afectacion_igv gets '10', the code that armarDocumento counts as taxed.
  return {
    codigo: textoRecortado(fila.sku) || textoRecortado(fila.producto_id),
    descripcion:
      textoRecortado(fila.descripcion) ||
      textoRecortado(fila.producto_nombre_snapshot) ||
      textoRecortado(fila.producto_nombre) ||
      'Producto',
    cantidad,
    precio_unitario: precio,
    afectacion_igv: textoRecortado(fila.afectacion_igv) || '10',
  };
}

/** Type, series and number of the stored sale, from its correlative ("B001-00042"). */
function documentoDeVenta(venta: Fila): { tipo: string; serie: string; numero: number } {
  const correlativo = textoRecortado(venta.correlativo).toUpperCase();
  // "B001-00042" gives the series "B001" and the number text "00042". Without a dash the number
  // text defaults to blank, which the digit test below turns into NaN.
  const [serie = '', numeroTexto = ''] = correlativo.split('-');
  const codigo = textoRecortado(venta.tipo_comprobante_cod).toUpperCase();
  // Either sign is enough, the series prefix or the type code. This runs before the number is
  // examined, so a sales note gets its own message and not the one about the correlative.
  if (serie.startsWith('NV') || codigo === 'NV' || codigo === '00') {
    throw new ErrorHttp(400, 'Una nota de venta no se emite electrónicamente');
  }
  // An F series or code '01' makes a '01' document; every other code, a blank one included, falls
  // to '03'.
  const tipo = serie.startsWith('F') || codigo === '01' ? '01' : '03';
  const numero = /^\d+$/.test(numeroTexto) ? Number.parseInt(numeroTexto, 10) : Number.NaN;
  // The number must lie between 1 and 99,999,999. "00042" has become 42 by now, while
  // "B001-MATRIZ" became NaN and is refused here, as is a series with characters outside A-Z and
  // 0-9.
  if (!/^[A-Z0-9]{1,10}$/.test(serie) || !Number.isInteger(numero) || numero < 1 || numero > 99_999_999) {
    throw new ErrorHttp(400, `La venta no tiene un correlativo emitible (${correlativo || 'vacío'})`);
  }
  return { tipo, serie, numero };
}

/** The client's view of the document must be the stored one: type, series, number and every line. */
function verificarContraVenta(
  cuerpo: Fila,
  doc: { tipo: string; serie: string; numero: number },
  lineas: Linea[],
) {
  // Only builds the error; each caller throws it, which also lets TypeScript see that the branch
  // ends there.
  const distinto = (mensaje: string) => new ErrorHttp(409, `${mensaje} no coincide con la venta registrada`);
  const tipo = textoRecortado(cuerpo.tipo_comprobante);
  // A blank type or series is not compared, so the client may leave them out; what it does send
  // has to agree.
  if (tipo !== '' && tipo !== doc.tipo) throw distinto('tipo_comprobante');
  const serie = textoRecortado(cuerpo.serie).toUpperCase();
  if (serie !== '' && serie !== doc.serie) throw distinto('serie');
  // Undefined and null skip the comparison. The text "42" matches 42, and a value that cannot be
  // read becomes null, which differs from any number and so gives 409.
  if (cuerpo.numero !== undefined && cuerpo.numero !== null && numeroFinito(cuerpo.numero) !== doc.numero) {
    throw distinto('numero');
  }
  // Stands before the early return below, so a sale without lines is refused even when the client
  // sends no items.
  if (lineas.length === 0) throw new ErrorHttp(400, 'La venta registrada no tiene ítems');
  // Only an absent items field skips the line check; an explicit null is not an array and is
  // answered 409.
  if (cuerpo.items === undefined) return;
  const items = Array.isArray(cuerpo.items) ? cuerpo.items : null;
  if (!items || items.length !== lineas.length) throw distinto('items');
  // Lines are paired by position, so the client must send them in stored order. The quantity must
  // be equal, and an unreadable one fails as null. The price may differ by less than 0.005: 3.333
  // agrees with a stored 3.3333…, 3.34 does not.
  items.forEach((crudo, i) => {
    const o = (crudo && typeof crudo === 'object' ? crudo : {}) as Fila;
    const guardada = lineas[i] as Linea;
    const cantidad = numeroFinito(o.cantidad);
    const precio = numeroFinito(o.precio_unitario);
    if (
      cantidad !== guardada.cantidad ||
      precio === null ||
      Math.abs(precio - guardada.precio_unitario) >= TOLERANCIA_PRECIO
    ) {
      throw distinto(`items[${i}]`);
    }
  });
}

/**
 * A blank document, eight zeros and a dash all stand for an unidentified customer and become '-'.
 * Otherwise the length alone decides: 11 characters make a RUC, any other length a DNI.
 */
function clienteDeVenta(venta: Fila): { tipoDoc: string; numeroDoc: string } {
  const doc = textoRecortado(venta.documento_cliente) || textoRecortado(venta.dni_ruc);
  const numeroDoc = doc === '' || doc === '00000000' || doc === '-' ? '-' : doc;
  return { numeroDoc, tipoDoc: numeroDoc === '-' ? '-' : numeroDoc.length === 11 ? 'RUC' : 'DNI' };
}

/**
 * Every refusal happens here before any amount is worked out: first the stored correlative, then
 * the client's view, then the customer's document.
 */
function armarDocumento(cuerpo: Fila, venta: Fila, lineas: Linea[], tasa: number, ruc: string): Documento {
  const { tipo, serie, numero } = documentoDeVenta(venta);
  verificarContraVenta(cuerpo, { tipo, serie, numero }, lineas);
  const { tipoDoc, numeroDoc } = clienteDeVenta(venta);
  // clienteDeVenta calls something a RUC by its length only, so the digits are tested here as
  // well.
  if (tipo === '01' && (tipoDoc !== 'RUC' || !/^\d{11}$/.test(numeroDoc))) {
    throw new ErrorHttp(400, 'Una factura requiere el RUC de 11 dígitos del cliente');
  }
  let gravado = 0;
  let otros = 0;
  for (const l of lineas) {
    // Line amounts are added unrounded and each sum is rounded once, so 3 units at 3.3333… count
    // as 10.00 and not 9.99.
    const importe = l.cantidad * l.precio_unitario;
    if (l.afectacion_igv === '10') gravado += importe;
    else otros += importe;
  }
  const totalGravado = redondear2(gravado);
  // Stored prices already include the tax, so the base is divided out. At 0.18 a taxed total of
  // 10.00 gives a base of 8.47, and the tax returned below is the difference, 1.53. Subtracting
  // keeps base plus tax equal to the taxed total, which rounding both separately would not
  // guarantee.
  const base = redondear2(totalGravado / (1 + tasa));
  return {
    emisor_ruc: ruc,
    tipo_comprobante: tipo,
    serie,
    numero,
    cliente_tipo_doc: tipoDoc,
    cliente_numero_doc: numeroDoc,
    cliente_nombre: textoRecortado(venta.nombre_cliente) || 'CLIENTES VARIOS',
    // The address is not stored with the sale; it is the one free text taken from the caller.
    cliente_direccion: textoRecortado(cuerpo.cliente_direccion) || null,
    items: lineas,
    operacion_gravada: base,
    igv: redondear2(totalGravado - base),
    total: redondear2(totalGravado + otros),
  };
}

/**
 * btoa needs a string with one character per byte, so the digest is copied over byte by byte. The
 * 32 bytes come out as 44 base64 characters.
 */
async function digestoBase64(texto: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto)));
  let binario = '';
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario);
}

/**
 * The amounts are read from the recorded document and not worked out again, so a repeated request
 * gets the same figures even if the tax rate has changed since.
 */
function respuesta(emision: Emision, ventaId: string): Response {
  const doc = emision.solicitud;
  return responderJson(200, {
    provider: emision.provider,
    estado_sunat: emision.estado_sunat,
    sunat_hash: emision.hash,
    sunat_description: DESCRIPCION,
    emision_id: emision.id,
    venta_id: ventaId,
    tipo_comprobante: doc.tipo_comprobante,
    serie: doc.serie,
    numero: doc.numero,
    operacion_gravada: doc.operacion_gravada,
    igv: doc.igv,
    total: doc.total,
  });
}

/**
 * Shared by the lookup and the insert, because both results are read as an Emision.
 */
const COLUMNAS_EMISION = 'id, hash, estado_sunat, provider, solicitud';

async function emisionDeVenta(servicio: SupabaseClient, ventaId: string): Promise<Emision | null> {
  const { data, error } = await servicio
    .from('emisiones_comprobante')
    .select(COLUMNAS_EMISION)
    .eq('venta_id', ventaId)
    .maybeSingle();
  if (error) throw new Error(`No se pudo leer la emisión previa: ${error.message}`);
  return (data as Emision | null) ?? null;
}

export async function manejador(req: Request): Promise<Response> {
  return manejarPost('emitir-comprobante', async (r) => {
    const servicio = clienteServicio();
    const llamante = await exigirUsuarioActivo(r, servicio);
    const cuerpo = await leerCuerpoObjeto(r);
    const ventaId = textoRecortado(cuerpo.venta_id);
    if (ventaId === '') throw new ErrorHttp(400, 'venta_id es obligatorio');
    if (!PATRON_UUID.test(ventaId)) throw new ErrorHttp(400, 'venta_id no es válido');

    const { venta, lineas } = await leerVenta(servicio, ventaId);
    // Checked ahead of the earlier emission, so a sale annulled after it was emitted is answered
    // 409 too.
    if (venta.anulado === true) throw new ErrorHttp(409, 'La venta está anulada; no se emite');
    // A sale that already has an emission returns here, before the client's fields are compared or
    // the tax rate is read.
    const previa = await emisionDeVenta(servicio, ventaId);
    if (previa) return respuesta(previa, ventaId);

    const { tasa, ruc } = await tasaIgvYRuc(servicio);
    const doc = armarDocumento(cuerpo, venta, lineas, tasa, ruc);
    // The digest depends on the order of the keys in armarDocumento's result as well as on the
    // values: reordering or renaming a field there changes the hash of an identical sale.
    const hash = await digestoBase64(JSON.stringify(doc));

    const { data, error } = await servicio
      .from('emisiones_comprobante')
      .insert({
        venta_id: ventaId,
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
      .select(COLUMNAS_EMISION)
      .single();
    let emision = data as Emision | null;
    if (error) {
      // 23505 is PostgreSQL's unique violation; any other code is a real failure and is thrown.
      if (error.code !== '23505') throw new Error(`No se pudo registrar la emisión: ${error.message}`);
      // A concurrent request for the same sale won the race: answer its emission. Otherwise the document number
      // already belongs to another sale.
      emision = await emisionDeVenta(servicio, ventaId);
      if (!emision) {
        throw new ErrorHttp(409, `El comprobante ${doc.serie}-${doc.numero} ya fue emitido para otra venta`);
      }
    }
    // By now the emission is recorded, so failing to copy its state onto the sale is logged and
    // the client still gets its answer.
    const marcado = await servicio
      .from('ventas')
      .update({ estado_sunat: (emision as Emision).estado_sunat })
      .eq('id', ventaId);
    if (marcado.error) console.error('[emitir-comprobante] estado_sunat de la venta', marcado.error.message);
    return respuesta(emision as Emision, ventaId);
  })(req);
}

export default manejador;

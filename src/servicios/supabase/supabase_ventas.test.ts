// The sale upload and the lines of a cloud sale through the real supabase-js against the local backend. Each server generation is made real by
// SQL that drops the procedure or the column it lacks.
import { describe, expect, it } from 'vitest';
import { MetodoPago } from '../../datos/modelos/metodo_pago';
import { TipoComprobante, Venta } from '../../datos/modelos/venta';
import { PuertosCaja } from '../../modulos/caja/puertos_caja';
import type { BackendPrueba } from '../../pruebas/backend';
import {
  cambiarDireccion,
  DIRECCION_INALCANZABLE,
  EQUIPO_PRUEBA,
  entrarComoAdministrador,
  filaLocal,
  guardarVentaLocal,
  lineaVenta,
  usarServidor,
} from '../../pruebas/nube';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { ServicioDispositivos } from '../sesion/servicio_dispositivos';
import {
  _buildItemsPayloadV2,
  _buildPagosPayloadV2,
  _buildVentaPayloadV2,
  _resolverIdempotencyKey,
} from './supabase_ventas';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, so a derived key passes only
 * if it has the shape of a random UUID, although it is computed from the sale.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// An older server has neither the procedure nor the numbering guard that came with it.
const SIN_V2 = `drop function public.registrar_venta_v2(text, jsonb, jsonb, jsonb, boolean, text, text);
  drop trigger ventas_numeracion on public.ventas`;
/**
 * Postgres finds a function to drop by its argument types, so this list of fifteen must match the
 * signature exactly. If the procedure gains an argument, this text has to follow.
 */
const SIN_ANTIGUO = `drop function public.insert_venta_with_items(text, text, text, jsonb, jsonb, numeric, numeric,
  numeric, numeric, text, text, text, text, boolean, uuid)`;

/**
 * The base sale adds up: one line of 2 × 5.90 is 11.80, which is 10.00 taxed plus 1.80 of IGV.
 * Month 11 is December, since JavaScript counts months from 0. The changes are spread last, so an
 * explicit null replaces a default, and a test that changes the total or the lines must keep the
 * figures consistent itself if it needs them so.
 */
function venta(cambios: Partial<ConstructorParameters<typeof Venta>[0]> = {}): Venta {
  return new Venta({
    id: 'B001-00001',
    correlativo: 'B001-00001',
    fecha: new Date(2026, 11, 26, 10, 30, 0),
    tipoComprobante: TipoComprobante.boleta,
    total: 11.8,
    operacionGravada: 10,
    igv: 1.8,
    items: [lineaVenta('101', 2, 5.9)],
    documentoCliente: '47219583',
    nombreCliente: 'Cliente Prueba',
    aliasVendedor: 'VD',
    ...cambios,
  });
}

/**
 * Joined into one text so that a test can look for a fragment of a message without knowing which
 * entry holds it.
 */
function logs(): string {
  return RegistroApp.obtenerLogs().join('\n');
}

/**
 * Returns all the rows that carry the number, not just the first, so a length check also catches a
 * sale stored twice.
 */
async function filasNube(backend: BackendPrueba, correlativo: string) {
  return backend.sql<Record<string, unknown>>(
    'select * from public.ventas where correlativo = $1 order by created_at',
    [correlativo],
  );
}

/** Cloud rows of a local sale, by its key: each test's fresh device numbers its sales from 1 again. */
async function filasNubeDe(backend: BackendPrueba, ventaId: number) {
  // The key comes from the local row, so this works only for sales saved on the device first. A
  // lookup by number could also count a sale that an earlier test left in the cloud.
  const { idempotency_key } = await filaLocal(ventaId);
  return backend.sql('select id from public.ventas where idempotency_key = $1', [idempotency_key]);
}

/**
 * The fixed order lets tests compare the lines as plain arrays.
 */
async function lineasNube(backend: BackendPrueba, ventaId: unknown) {
  return backend.sql<Record<string, unknown>>(
    'select * from public.venta_items where venta_id = $1 order by id',
    [ventaId],
  );
}

describe('payloads and the idempotency key', () => {
  it.each([
    [
      'a valid key with blanks around it is sent trimmed',
      '  0f8c2a4e-1b2c-4d3e-8f40-123456789abc ',
      '0f8c2a4e-1b2c-4d3e-8f40-123456789abc',
    ],
    ['a key that is no UUID gives the derived one', 'clave-1', null],
    ['no key gives the derived one', null, null],
  ])('%s', (_caso, clave, esperada) => {
    // A null in the third column stands for "derived": that case cannot name its key, so it is
    // checked by its properties instead.
    const resuelta = _resolverIdempotencyKey(venta({ idempotencyKey: clave }));
    if (esperada) expect(resuelta).toBe(esperada);
    else {
      expect(resuelta).toMatch(UUID_V4);
      // An unusable key and a missing one must lead to the same derived key. It has to be
      // repeatable, because a retry that computed a new key would look like a new sale to the
      // server.
      expect(resuelta).toBe(_resolverIdempotencyKey(venta({ idempotencyKey: null })));
      // Changing only the number must change the key, otherwise two sales of the same customer and
      // amount could be taken for one.
      expect(resuelta).not.toBe(_resolverIdempotencyKey(venta({ correlativo: 'B001-00002' })));
    }
  });

  it.each([
    [TipoComprobante.notaVenta, 'NV', 'no_aplica'],
    [TipoComprobante.boleta, '03', 'pendiente'],
    [TipoComprobante.factura, '01', 'pendiente'],
  ])('a %s is sent with code %s and SUNAT state %s', (tipo, codigo, estado) => {
    const p = _buildVentaPayloadV2(venta({ tipoComprobante: tipo }));
    // Both code fields carry the same value. A sales note is not a document for SUNAT, so it
    // starts as "no_aplica" and not as "pendiente".
    expect(p).toMatchObject({ tipo_comprobante_cod: codigo, sunat_tipo_cod: codigo, estado_sunat: estado });
  });

  it('the sale payload keeps its keys in order and leaves out what is not a UUID', () => {
    // "pedido-7" is not a UUID, so the list below has no key for the order at all, rather than one
    // holding null.
    const p = _buildVentaPayloadV2(venta({ orderListId: 'pedido-7', metodoPago: MetodoPago.yapePlin }));
    // Comparing the key arrays checks the order as well as the names, so a field added to the
    // payload must be added here in its place.
    expect(Object.keys(p)).toEqual([
      'correlativo',
      'serie',
      'fecha',
      'total',
      'subtotal',
      'operacion_gravada',
      'igv',
      'metodo_pago',
      'documento_cliente',
      'nombre_cliente',
      'alias_vendedor',
      'tipo_comprobante_cod',
      'sunat_tipo_cod',
      'estado_sunat',
      'despachado',
      'client_created_at',
    ]);
    // The times are written as local time without a zone: 10:30 on the device stays 10:30 in the
    // text. The payment method is "yape" here, while the older procedure gets "YAPEPLIN" for the
    // same sale.
    expect(p).toMatchObject({
      metodo_pago: 'yape',
      fecha: '2026-12-26T10:30:00.000',
      client_created_at: '2026-12-26T10:30:00.000',
    });
  });

  it('lines: 2 × 5.90 under code "10" carry 1.80 of IGV, other codes none; a non-integer product id is none', () => {
    // Prices include the tax: 2 × 5.90 = 11.80, and 11.80 / 1.18 = 10.00, which leaves 1.80 of
    // IGV. The same amounts under code "20" give 0. The blanks around " 101 " are trimmed before
    // it is read as a number, while "P-9" cannot be one and becomes null.
    const [gravada, exonerada] = _buildItemsPayloadV2(
      venta({ items: [lineaVenta(' 101 ', 2, 5.9), lineaVenta('P-9', 2, 5.9, { afectacionIgv: '20' })] }),
    );
    expect(gravada).toMatchObject({ producto_id: 101, subtotal: 11.8, igv_item: 1.8 });
    expect(exonerada).toMatchObject({ producto_id: null, igv_item: 0 });
    // A sale of zero sends an empty payment list, not a payment of 0. Any other sale here is paid
    // in one entry for its whole total.
    expect(_buildPagosPayloadV2(venta({ total: 0 }))).toEqual([]);
    expect(_buildPagosPayloadV2(venta())).toEqual([{ metodo: 'efectivo', monto: 11.8 }]);
  });
});

describe('a current server: "registrar_venta_v2"', () => {
  // The list holds the SQL that takes parts away from the server, so an empty one leaves the
  // current generation whole. The result is a function, called inside each test to reach the
  // backend.
  const nube = usarServidor([]);

  it('stores the sale once with its lines, and a second upload of it answers the same id', async () => {
    const v = venta({ idempotencyKey: '7d1f0e1a-2b3c-4d5e-8f60-0123456789ab', correlativo: 'B001-00100' });
    // The same sale object is sent twice, so both uploads carry the same key. That key, not the
    // number, is what lets the server answer the second with the first id.
    const primero = await ServicioBackend.insertarVentaWaterfall(v);
    const segundo = await ServicioBackend.insertarVentaWaterfall(v);

    expect(primero.ok).toBe(true);
    expect(segundo).toEqual(primero);
    const filas = await filasNube(nube(), 'B001-00100');
    expect(filas).toHaveLength(1);
    expect(filas[0]).toMatchObject({
      id: primero.detalle,
      idempotency_key: v.idempotencyKey,
      estado_sunat: 'pendiente',
    });
    // Numbers come back from the query as text, hence '2' and '1.8' and not 2 and 1.8.
    expect(await lineasNube(nube(), primero.detalle)).toEqual([
      expect.objectContaining({ producto_id: '101', cantidad: '2', igv_item: '1.8' }),
    ]);
  });

  it("the till's upload port reads the cloud id and the error text from the result", async () => {
    // The till sees a different shape from the waterfall's: the single "detalle" is split into
    // "id" on success and "error" on failure, with the other one null.
    const subida = await PuertosCaja.insertarVentaWaterfall(venta({ correlativo: 'B001-00102' }));
    const [fila] = await filasNube(nube(), 'B001-00102');
    expect(subida).toEqual({ ok: true, id: fila?.id, error: null });
  });

  it('a refusal of the procedure is the result, with its message, and never tries an older path', async () => {
    // Only the newest procedure is replaced. The older one still exists on this server, so an
    // upload that wrongly moved on to it would leave a row, and the check for zero rows below
    // would fail.
    await nube().sql(`create or replace function public.registrar_venta_v2(
        p_idempotency_key text, p_venta jsonb, p_items jsonb default '[]', p_pagos jsonb default '[]',
        p_permitir_sin_stock boolean default true, p_device_key text default null,
        p_device_secret text default null) returns jsonb language plpgsql as $$
      begin raise exception 'Total no cuadra' using errcode = '22023'; end $$`);
    const resultado = await ServicioBackend.insertarVentaWaterfall(venta({ correlativo: 'B001-00101' }));
    // "rechazada" stays false for an error raised like this one. It is true where the number
    // already belongs to another sale, as the cancellation tests show.
    expect(resultado).toEqual({ ok: false, detalle: 'Total no cuadra', rechazada: false });
    expect(await filasNube(nube(), 'B001-00101')).toHaveLength(0);
    expect(logs()).toContain('Error PostgreSQL al guardar venta: Total no cuadra');
  });
});

describe('a server without "registrar_venta_v2": the older procedure', () => {
  const nube = usarServidor([SIN_V2]);

  it('stores the sale and its normalised lines through "insert_venta_with_items", without a key', async () => {
    // The older procedure has no parameter for a key, so the stored row has null there and the
    // server cannot recognise a repeated upload by it.
    const resultado = await ServicioBackend.insertarVentaWaterfall(
      venta({ correlativo: 'B001-00200', metodoPago: MetodoPago.yapePlin }),
    );
    expect(resultado.ok).toBe(true);
    const [fila] = await filasNube(nube(), 'B001-00200');
    expect(fila).toMatchObject({
      id: resultado.detalle,
      idempotency_key: null,
      metodo_pago: 'YAPEPLIN',
      dni_cliente: '47219583',
    });
    expect(await lineasNube(nube(), resultado.detalle)).toHaveLength(1);
  });

  it('an error of the older procedure that may have committed never falls through to a second, direct insert', async () => {
    // The argument types repeat the existing signature so that this replaces the procedure; a
    // different list would add an overload beside it. Code 57014 is a cancelled statement, from
    // which a client cannot be sure that nothing was stored. A direct insert after it might store
    // the sale twice, and here it would show up as a row.
    await nube().sql(`create or replace function public.insert_venta_with_items(
        p_correlativo text, p_serie text default null, p_tipo_comprobante_cod text default null,
        p_items jsonb default '[]', p_items_norm jsonb default '[]', p_total numeric default 0,
        p_subtotal numeric default null, p_operacion_gravada numeric default null, p_igv numeric default null,
        p_nombre_cliente text default null, p_dni_cliente text default null, p_alias_vendedor text default null,
        p_metodo_pago text default null, p_despachado boolean default false, p_order_list_id uuid default null)
      returns jsonb language plpgsql as $$
      begin raise exception 'canceling statement due to statement timeout' using errcode = '57014'; end $$`);
    const resultado = await ServicioBackend.insertarVentaWaterfall(venta({ correlativo: 'B001-00201' }));
    expect(resultado).toMatchObject({ ok: false, detalle: 'canceling statement due to statement timeout' });
    expect(await filasNube(nube(), 'B001-00201')).toHaveLength(0);
  });
});

describe('a server with neither procedure: the direct insert', () => {
  // With both procedures gone, the waterfall has only its last step left, where the sale and its
  // lines are separate inserts.
  const nube = usarServidor([SIN_V2, SIN_ANTIGUO]);

  it('inserts the sale map into "ventas" and each line into "venta_items"', async () => {
    const resultado = await ServicioBackend.insertarVentaWaterfall(
      venta({ correlativo: 'B001-00300', items: [lineaVenta('101', 2, 5.9), lineaVenta('102', 1, 3)] }),
    );
    expect(resultado.ok).toBe(true);
    const [fila] = await filasNube(nube(), 'B001-00300');
    expect(fila).toMatchObject({ id: resultado.detalle, dni_cliente: '47219583', despachado: false });
    expect((await lineasNube(nube(), resultado.detalle)).map((l) => l.producto_id)).toEqual(['101', '102']);
  });

  it('on "ventas" without "despachado" and "dni_cliente" the third attempt stores the document in "dni_ruc"', async () => {
    // Each retry cures one missing column: the first attempt fails on "despachado", the second
    // goes without it and fails on "dni_cliente", and the third sends the document as "dni_ruc".
    await nube().sql('alter table public.ventas drop column despachado, drop column dni_cliente');
    const resultado = await ServicioBackend.insertarVentaWaterfall(venta({ correlativo: 'B001-00301' }));
    expect(resultado.ok).toBe(true);
    const [fila] = await filasNube(nube(), 'B001-00301');
    expect(fila).toMatchObject({ dni_ruc: '47219583' });
    expect(logs()).toContain('Compat: columna "despachado" no existe en ventas, reintentando sin ese campo');
    expect(logs()).toContain('Compat: columna "dni_cliente" no existe; reintentando con "dni_ruc"');
  });

  it('a line the server refuses leaves the sale uploaded with its other lines', async () => {
    await nube().sql(`create or replace function public._rechazar_linea() returns trigger language plpgsql as $$
      begin if new.producto_id = 'MALO' then raise exception 'línea rechazada'; end if; return new; end $$;
      create trigger rechazar_linea before insert on public.venta_items
        for each row execute function public._rechazar_linea()`);
    const resultado = await ServicioBackend.insertarVentaWaterfall(
      venta({ correlativo: 'B001-00302', items: [lineaVenta('MALO'), lineaVenta('103')] }),
    );
    expect(resultado.ok).toBe(true);
    expect((await lineasNube(nube(), resultado.detalle)).map((l) => l.producto_id)).toEqual(['103']);
    expect(logs()).toContain('No se pudo insertar item en venta_items (venta principal OK)');
  });
});

describe('an unreachable backend', () => {
  const nube = usarServidor([]);

  it('gives (false, none) and stores nothing', async () => {
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    // A null detail is how a lost connection differs from a server error, which brings its
    // message.
    expect(await ServicioBackend.insertarVentaWaterfall(venta())).toEqual({
      ok: false,
      detalle: null,
      rechazada: false,
    });
    expect(logs()).toContain('Sin conexión. Venta será guardada offline.');
  });
});

describe('pending sales', () => {
  const nube = usarServidor([]);

  it('saved offline they keep a retryable error; once the backend is back each is stored exactly once', async () => {
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    const guardadas = [];
    for (let i = 0; i < 3; i++) guardadas.push(await guardarVentaLocal());
    // This pass must run while the address is still unreachable: it is what writes the error that
    // the next check reads.
    await ServicioBackend.subirVentasPendientes();
    for (const g of guardadas) {
      // The row stays at 0 in "sincronizado" even though its state is "ERROR", and the second pass
      // below still picks it up. An error here marks the last try, not the end of the sale.
      expect(await filaLocal(g.ventaId)).toMatchObject({
        sincronizado: 0,
        estado: 'ERROR',
        error_msg: 'Fallo al sincronizar venta con Supabase',
      });
    }

    await cambiarDireccion(nube(), nube().url);
    await ServicioBackend.subirVentasPendientes();
    for (const g of guardadas) {
      // Success also clears the message left by the failed pass, so an uploaded sale does not keep
      // showing an old error.
      expect(await filaLocal(g.ventaId)).toMatchObject({ sincronizado: 1, estado: 'OK', error_msg: null });
      expect(await filasNubeDe(nube(), g.ventaId)).toHaveLength(1);
    }
  });

  it('a sale numbered in another series (B002) reaches the cloud with that series, not the default B001', async () => {
    // An administrator moves this device's boletas to B002, last number 6; the device learns it on registering.
    await nube().sql(
      `update public.config_correlativos set dispositivo = null where dispositivo = $1 and tipo_documento = '03'`,
      [EQUIPO_PRUEBA.clave],
    );
    // The update above first releases the device's current boleta series, so that B002 is the one
    // it gets. With 6 as the last number used, the next sale is B002-00007.
    await nube().sql(
      `insert into public.config_correlativos (tipo_documento, serie, ultimo_numero, dispositivo)
       values ('03', 'B002', 6, $1)`,
      [EQUIPO_PRUEBA.clave],
    );
    // Registering has to come before the address is changed, since the device learns its series
    // from the backend and must already hold it to number a sale offline.
    expect(await ServicioDispositivos.registrarDispositivoActual()).toBe(true);
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    const g = await guardarVentaLocal();
    expect(g.correlativo).toBe('B002-00007');
    await cambiarDireccion(nube(), nube().url);
    await ServicioBackend.subirVentasPendientes();
    const { idempotency_key } = await filaLocal(g.ventaId);
    expect(
      await nube().sql('select correlativo, serie from public.ventas where idempotency_key = $1', [
        idempotency_key,
      ]),
    ).toEqual([{ correlativo: 'B002-00007', serie: 'B002' }]);
  });

  it('a crash after the server committed but before the mark re-sends the sale, and the key keeps one row', async () => {
    const g = await guardarVentaLocal();
    const [fila] = await ServicioDbLocal.obtenerVentasPendientes();
    // Calling the upload directly skips the marking that the pending pass does, which leaves the
    // state of a crash: a row in the cloud and a local sale still pending.
    expect((await ServicioBackend.insertarVentaWaterfall(Venta.fromDbLocal(fila ?? {}))).ok).toBe(true);
    // the process ends here: the local row is never marked

    await ServicioBackend.subirVentasPendientes();
    expect(await filaLocal(g.ventaId)).toMatchObject({ sincronizado: 1, estado: 'OK' });
    expect(await filasNubeDe(nube(), g.ventaId)).toHaveLength(1);
  });

  it('uploaders racing over the same sales (till, loop, manual sync) keep one row per sale', async () => {
    const guardadas = [];
    for (let i = 0; i < 5; i++) guardadas.push(await guardarVentaLocal());
    const filas = await ServicioDbLocal.obtenerVentasPendientes();
    // Two full passes and one direct upload for each row run together, so any of the five sales
    // may be sent up to three times at once. The shared key has to hold it to one row, and a sale
    // must end up marked even if another uploader stored it first.
    await Promise.all([
      ServicioBackend.subirVentasPendientes(),
      ServicioBackend.subirVentasPendientes(),
      ...filas.map((f) => ServicioBackend.insertarVentaWaterfall(Venta.fromDbLocal(f))),
    ]);
    for (const g of guardadas) {
      expect(await filasNubeDe(nube(), g.ventaId)).toHaveLength(1);
      expect(await filaLocal(g.ventaId)).toMatchObject({ sincronizado: 1 });
    }
  });

  it("a sale the server refuses keeps the server's message and does not hold back the sales after it", async () => {
    const mala = await guardarVentaLocal();
    const buena = await guardarVentaLocal();
    // The number is written into the text because a function body takes no query parameters. The
    // refused sale was saved before the good one.
    await nube().sql(`create or replace function public._rechazar_venta() returns trigger language plpgsql as $$
      begin if new.correlativo = '${mala.correlativo}' then
        raise exception 'Documento de cliente inválido' using errcode = '22023'; end if; return new; end $$;
      create trigger rechazar_venta before insert on public.ventas
        for each row execute function public._rechazar_venta()`);
    try {
      await ServicioBackend.subirVentasPendientes();
      // The server's own words are kept here, unlike the general message stored when there is no
      // connection.
      expect(await filaLocal(mala.ventaId)).toMatchObject({
        sincronizado: 0,
        estado: 'ERROR',
        error_msg: 'Documento de cliente inválido',
      });
      expect(await filaLocal(buena.ventaId)).toMatchObject({ sincronizado: 1, estado: 'OK' });
    } finally {
      // Dropped even if a check fails: a fresh device numbers from 1 again, so a later sale could
      // get the refused number.
      await nube().sql('drop trigger rechazar_venta on public.ventas');
    }
  });

  it('a row that cannot be read as a sale keeps its error and the others go on', async () => {
    const rota = await guardarVentaLocal();
    const sana = await guardarVentaLocal();
    const db = await ServicioDbLocal.database;
    // The total is spoiled in the stored row, so the failure comes from reading it as a sale. The
    // error must name the field, and the loop must still reach the next row.
    await db.rawUpdate("UPDATE ventas_pendientes SET total = 'once soles' WHERE id = ?", [rota.ventaId]);
    await ServicioBackend.subirVentasPendientes();
    expect(await filaLocal(rota.ventaId)).toMatchObject({ sincronizado: 0, estado: 'ERROR' });
    expect(String((await filaLocal(rota.ventaId)).error_msg)).toContain('total');
    expect(await filaLocal(sana.ventaId)).toMatchObject({ sincronizado: 1 });
    expect(logs()).toContain(`Error subiendo venta pendiente ${rota.ventaId}`);
  });
});

describe('cloud cancellation', () => {
  const nube = usarServidor([]);

  it('by cloud id (given, or found by the key) only that sale is annulled; a second sale on its number is refused', async () => {
    // With a null key this sale goes under its derived one. The next upload has the same number
    // but another key, so it counts as a different sale and is refused instead of answered with
    // this id.
    const a = await ServicioBackend.insertarVentaWaterfall(
      venta({ correlativo: 'B001-00900', idempotencyKey: null }),
    );
    const b = await ServicioBackend.insertarVentaWaterfall(
      venta({ correlativo: 'B001-00900', idempotencyKey: '11111111-2222-4333-8444-555555555555' }),
    );
    expect(b).toEqual({
      ok: false,
      detalle: 'El número B001-00900 ya pertenece a otra venta',
      rechazada: true,
    });
    const otra = await ServicioBackend.insertarVentaWaterfall(venta({ correlativo: 'B001-00905' }));
    await entrarComoAdministrador();
    expect(
      await ServicioBackend.anularVentaEnNube('VD', 'B001-00900', 'error de cobro', {
        ventaId: String(a.detalle),
      }),
    ).toBe(true);
    // Lists all annulled sales in the table, not only those of one number, so an extra
    // cancellation anywhere would break the comparison. Ordering by number puts 00900 before
    // 00905.
    const anuladas = async () =>
      (
        await nube().sql<{ id: string }>('select id from public.ventas where anulado order by correlativo')
      ).map((f) => f.id);
    expect(await anuladas()).toEqual([a.detalle]);

    expect(
      await ServicioBackend.anularVentaEnNube('VD', 'B001-00900', 'x', {
        idempotencyKey: _resolverIdempotencyKey(venta({ correlativo: 'B001-00905', idempotencyKey: null })),
      }),
    ).toBe(true);
    expect(await anuladas()).toEqual([a.detalle, otra.detalle]);
    // The next test stores B001-00905 under another key, which would be refused while this row
    // still held the number.
    await nube().sql("delete from public.ventas where correlativo in ('B001-00900', 'B001-00905')");
  });

  it('a key that no cloud row carries never annuls another device’s sale of the same number', async () => {
    const otro = await ServicioBackend.insertarVentaWaterfall(
      venta({ correlativo: 'B001-00905', idempotencyKey: '22222222-2222-4333-8444-555555555555' }),
    );
    await entrarComoAdministrador();
    // The result is true because there is nothing to cancel under that key. The number given
    // alongside it must not serve as a fallback, since the row that has it belongs to another
    // sale.
    expect(
      await ServicioBackend.anularVentaEnNube('VD', 'B001-00905', 'x', {
        idempotencyKey: '33333333-2222-4333-8444-555555555555',
      }),
    ).toBe(true);
    expect((await filasNube(nube(), 'B001-00905')).map((f) => [f.id, f.anulado])).toEqual([
      [otro.detalle, false],
    ]);
    await nube().sql("delete from public.ventas where correlativo = 'B001-00905'");
  });

  it('sets every cancellation field; a correlative with no row is a success', async () => {
    const r = await ServicioBackend.insertarVentaWaterfall(venta({ correlativo: 'B001-00901' }));
    await entrarComoAdministrador();
    expect(await ServicioBackend.anularVentaEnNube('VD', 'B001-00901', 'cliente desistió')).toBe(true);
    expect((await filasNube(nube(), 'B001-00901'))[0]).toMatchObject({
      id: r.detalle,
      anulado: true,
      anulado_motivo: 'cliente desistió',
      anulado_por: 'VD',
      estado: 'ANULADO',
      estado_sunat: 'ANULADO',
    });
    // No such sale in the cloud means nothing is left to annul, so the answer is true and a caller
    // need not try again.
    expect(await ServicioBackend.anularVentaEnNube('VD', 'NO-EXISTE', 'x')).toBe(true);
  });

  it('on "ventas" without "anulado_por" it drops exactly that column and still annuls', async () => {
    await ServicioBackend.insertarVentaWaterfall(venta({ correlativo: 'B001-00902' }));
    await entrarComoAdministrador();
    await nube().sql('alter table public.ventas drop column anulado_por');
    try {
      expect(await ServicioBackend.anularVentaEnNube('VD', 'B001-00902', 'duplicada')).toBe(true);
      expect((await filasNube(nube(), 'B001-00902'))[0]).toMatchObject({
        anulado: true,
        anulado_motivo: 'duplicada',
        estado: 'ANULADO',
      });
    } finally {
      // The tests of this block share the table, so the column is put back even when a check
      // fails.
      await nube().sql('alter table public.ventas add column anulado_por text');
    }
  });

  it('a cancellation the server filters out by its access rules is false, never a silent success', async () => {
    await ServicioBackend.insertarVentaWaterfall(venta({ correlativo: 'B001-00904' }));
    // No administrator signs in here. Row access rules filter an update without raising an error,
    // so it simply reaches no rows. That must be told apart from a number that does not exist,
    // which counts as a success.
    expect(await ServicioBackend.anularVentaEnNube('VD', 'B001-00904', 'x')).toBe(false);
    expect((await filasNube(nube(), 'B001-00904'))[0]).toMatchObject({ anulado: false });
    expect(logs()).toContain('El servidor no permitió anular la venta en la nube');
    expect(logs()).toContain('Error anulando venta en nube');
  });

  it('an unreachable backend gives false and logs it', async () => {
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    // Without an answer it is unknown whether the sale exists, so this cannot count as "nothing to
    // cancel".
    expect(await ServicioBackend.anularVentaEnNube('VD', 'B001-00903', 'x')).toBe(false);
    expect(logs()).toContain('Error anulando venta en nube');
  });
});

describe('sale lines', () => {
  const nube = usarServidor([]);

  it('lines of a cloud sale are found by its correlative; an unknown one gives none', async () => {
    await entrarComoAdministrador();
    // The sale is written by SQL and not uploaded, so this test depends only on the reading side.
    // The returned id ties the line below to it.
    const [v] = await nube().sql<{ id: string }>(
      `insert into ventas (correlativo, total) values ('B001-09001', 11.8) returning id`,
    );
    await nube().sql(
      `insert into venta_items (venta_id, descripcion, cantidad, precio_unitario, subtotal, sku)
       values ($1, 'Lapicero', 2, 5.9, 11.8, 'LAP')`,
      [v?.id],
    );
    expect(await ServicioBackend.fetchVentaItemsSimple('B001-09001')).toEqual([
      expect.objectContaining({ descripcion: 'Lapicero', sku: 'LAP' }),
    ]);
    // An unknown number gives an empty list, not null or an error, so callers can go through the
    // result directly.
    expect(await ServicioBackend.fetchVentaItemsSimple('B001-00000')).toEqual([]);
  });
});

/*
 * Tests the electronic emission without a network: how a sale becomes a request, how a reply
 * becomes a result or a logged warning, and which HTTP refusals are final. The reply tests replace
 * the function that calls the backend and then read the shared application log, so both are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ItemCarrito } from '../../datos/modelos/producto';
import { TipoComprobante, Venta } from '../../datos/modelos/venta';
import { presentacion, producto } from '../../pruebas/base_local';
import { RegistroApp } from '../../utilidades/registro_app';
import * as consultas from '../supabase/consultas';
import {
  construirSolicitudEmision,
  esRechazoDefinitivo,
  ResultadoEmisionSunat,
  ServicioSunat,
} from './servicio_sunat';

/**
 * A valid boleta whose fields a test overrides, since `datos` is spread last. The blank SKU is
 * deliberate: it makes the request fall back to the product id, P1.
 */
function venta(datos: Partial<ConstructorParameters<typeof Venta>[0]> = {}): Venta {
  return new Venta({
    id: 'B001-00042',
    fecha: new Date(2025, 2, 1),
    tipoComprobante: TipoComprobante.boleta,
    total: 10,
    correlativo: 'B001-00042',
    items: [
      new ItemCarrito({
        producto: producto('P1', { skuCode: '  ', nombre: 'Cuaderno' }),
        presentacion: presentacion('unid', 2.5),
        cantidad: 4,
      }),
    ],
    ...datos,
  });
}

describe('solicitud de emisión', () => {
  // The type depends on length alone: 11 characters give RUC and any other real document gives
  // DNI, so nine digits still pass as DNI.
  it.each([
    ['sin documento', undefined, '-', '-'],
    ['documento "-"', '-', '-', '-'],
    ['documento en blanco', '  ', '-', '-'],
    ['RUC de 11', '20100070970', 'RUC', '20100070970'],
    ['9 dígitos cuenta como DNI', '123456789', 'DNI', '123456789'],
  ])('%s', (_caso, documento, tipoDoc, numeroDoc) => {
    const s = construirSolicitudEmision(venta({ documentoCliente: documento }), null, null);
    expect([s.cliente_tipo_doc, s.cliente_numero_doc]).toEqual([tipoDoc, numeroDoc]);
  });

  it('lleva las claves en orden, "venta_id" y la dirección solo cuando existen', () => {
    expect(
      construirSolicitudEmision(venta({ tipoComprobante: TipoComprobante.factura }), ' Av. Lima 1 ', 'v-9'),
    ).toEqual({
      venta_id: 'v-9',
      tipo_comprobante: '01',
      serie: 'B001',
      numero: 42,
      cliente_tipo_doc: '-',
      cliente_numero_doc: '-',
      cliente_nombre: 'CLIENTES VARIOS',
      cliente_direccion: 'Av. Lima 1',
      items: [
        { codigo: 'P1', descripcion: 'Cuaderno', cantidad: 4, precio_unitario: 2.5, afectacion_igv: '10' },
      ],
    });
    // The keys themselves are inspected because toEqual treats a key holding undefined as absent.
    // An empty cloud id and an address that trims to nothing must add no key at all.
    expect(Object.keys(construirSolicitudEmision(venta(), '  ', ''))).not.toContain('venta_id');
    expect(Object.keys(construirSolicitudEmision(venta(), '  ', ''))).not.toContain('cliente_direccion');
  });

  // The number counts only when the part after the hyphen is all digits: "00042" is read in base
  // 10 as 42, while "x" or no hyphen falls back to 1.
  it.each([
    ['B001-00042', 'B001', 42],
    ['B002-00007', 'B002', 7],
    ['SINGUION', 'SINGUION', 1],
    ['F001-x', 'F001', 1],
  ])('el correlativo %s se emite como serie %s número %s', (correlativo, serie, numero) => {
    expect(ServicioSunat._extraerSerieNumero(venta({ correlativo }))).toEqual({ serie, numero });
  });

  it('una respuesta con solo "estado_sunat" toma los valores por defecto', () => {
    // The hash must be null and not undefined, which toEqual tells apart.
    expect(ResultadoEmisionSunat.fromMap({ estado_sunat: 'aceptado' })).toEqual(
      new ResultadoEmisionSunat('nubefact_demo', 'aceptado', null),
    );
  });
});

describe('respuesta de emitir-comprobante', () => {
  // Each row searches the whole log, so a warning left by an earlier row could make a later one
  // pass or fail wrongly.
  afterEach(() => {
    vi.restoreAllMocks();
    RegistroApp.reiniciarParaPruebas();
  });

  // The array text and the 500 share a message because both throw inside the request's try block;
  // an "error" field or an empty body is logged without throwing.
  it.each([
    ['un objeto sin "error"', 200, { estado_sunat: 'aceptado', sunat_hash: 'h1' }, 'h1', null],
    ['el objeto como texto JSON', 200, '{"sunat_hash":"h2","provider":"x"}', 'h2', null],
    [
      '"error" presente',
      200,
      { error: 'serie inválida' },
      null,
      'devolvió error para B001-42: serie inválida',
    ],
    ['un cuerpo vacío', 200, null, null, 'devolvió error para B001-42: null'],
    ['un texto que no es objeto', 200, '[1,2]', null, 'Error invocando emitir-comprobante (B001-42)'],
    [
      'un estado de error',
      500,
      { error: 'Error interno' },
      null,
      'Error invocando emitir-comprobante (B001-42)',
    ],
  ])('%s', async (_caso, estado, datos, hash, aviso) => {
    // Only the request is replaced; the time limit around it still runs for real.
    vi.spyOn(consultas, 'invocarFuncion').mockResolvedValue({ estado, datos });
    const resultado = await ServicioSunat.instance.emitirComprobanteRemoto(null, venta(), 'v-1');
    expect(resultado?.sunatHash ?? null).toBe(hash);
    const logs = RegistroApp.obtenerLogs().join('\n');
    if (aviso) expect(logs).toContain(aviso);
    else expect(logs).not.toContain('SUNAT_EMISION');
  });

  it('una nota de venta no hace ninguna petición', async () => {
    const invocar = vi.spyOn(consultas, 'invocarFuncion');
    expect(
      await ServicioSunat.instance.emitirComprobanteRemoto(
        null,
        venta({ tipoComprobante: TipoComprobante.notaVenta }),
        'v',
      ),
    ).toBeNull();
    // A null result alone would prove little, since a failed request also gives null; the absence
    // of a call shows that the sale type was checked first.
    expect(invocar).not.toHaveBeenCalled();
  });
});

describe('qué rechazo de la emisión es definitivo', () => {
  it.each([
    [400, true],
    [409, true],
    [422, true],
    [401, false],
    [403, false],
    [404, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])(
    'estado %i: definitivo %s (un rechazo del usuario, no del documento, deja la venta pendiente)',
    (estado, definitivo) => {
      // The answer decides what checkout records: true marks the sale as refused, false writes no
      // state, so a 503 can be retried.
      expect(esRechazoDefinitivo(estado)).toBe(definitivo);
    },
  );
});

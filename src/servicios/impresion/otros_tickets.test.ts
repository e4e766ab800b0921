/*
 * Checks the three outputs of otros_tickets from the outside. The two printed tickets are built to
 * ESC/POS bytes and turned back into readable lines by the decoder, so each expected line shows
 * style and text together, with "~" lines for feeds and cuts; the preview is compared as plain
 * text. The picking ticket is pinned line by line and then for the source of its reference total,
 * the test page for its widths on both papers, and the preview for a boleta and a nota de venta.
 * No printer or platform is involved.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import { Pedido } from '../../datos/modelos/pedido';
import { Presentacion } from '../../datos/modelos/presentacion';
import { ItemCarrito, Producto } from '../../datos/modelos/producto';
import { decodificarEscPos, vista } from '../../pruebas/decodificador_escpos';
import {
  buildTicketPreview,
  construirComanda,
  construirPaginaPrueba,
  type EntornoSimple,
} from './otros_tickets';

/**
 * The accented name makes the reduction to plain letters visible: it is expected as LIBRERIA NANDU
 * on paper. 80 mm means 48 columns, hence the 48-character rules in the expected lines.
 */
const ENTORNO: EntornoSimple = {
  papel: 80,
  codePage: 'CP1252',
  config: new ConfiguracionNegocio({
    nombre: 'Librería Ñandú',
    ruc: '1',
    direccion: 'x',
    telefono: '',
    mensaje: '',
    serie: 'B001',
  }),
};

/**
 * An order built from a database-style row. The given fields are spread last, so a test can
 * replace a default as well as add to it.
 */
function pedido(fila: Record<string, unknown>): Pedido {
  return Pedido.fromJson({
    id: 'a1b2c3d4e5',
    cliente_nombre: 'Rosa Ñahui',
    created_at: '2025-04-02T08:07:00',
    estado: 'PENDIENTE',
    ...fila,
  });
}

describe('picking ticket', () => {
  it('prints header, customer block, every item as stored and the reference total, line by line', () => {
    const p = pedido({
      cliente_telefono: '999888777',
      origen: 'CATALOGO_WEB',
      codigo_corto: 'K7Q',
      expira_at: '2025-04-02T10:30:00',
      total_estimado: 45.5,
      notas: 'Forrar con vinifán',
      items: [{ cantidad: 3, nombre: 'Cuaderno cuadriculado' }, { name: 'Goma blanca' }, {}],
    });
    // The three items cover the fallbacks: a full item, one with only "name" and no quantity
    // (counted as 1), and an empty one, which prints as "1 x Producto".
    expect(vista(decodificarEscPos(construirComanda(p, ENTORNO)))).toEqual([
      'C*|LIBRERIA NANDU',
      'C*|COMANDA DE ALISTAMIENTO',
      'C*|PEDIDO #K7Q',
      'L|================================================',
      'L|CLIENTE: Rosa Nahui',
      'L|TEL: 999888777',
      'L|ORIGEN: CATALOGO_WEB',
      'L|FECHA REG: 02/04/2025 08:07',
      'L|RESERVA HASTA: 10:30',
      'L|------------------------------------------------',
      'L|CANT  PRODUCTO / DETALLE',
      'L|------------------------------------------------',
      'L|3 x Cuaderno cuadriculado',
      'L|1 x Goma blanca',
      'L|1 x Producto',
      'L|------------------------------------------------',
      'L|TOTAL REF: S/ 45.50',
      'L|ESTADO: PENDIENTE',
      'L|NOTAS: Forrar con vinifan',
      '~avance 1',
      'C*|** SEPARAR MERCADERIA **',
      '~avance 3',
      // the cut's five line feeds, still in the last line's style
      'C*|',
      'C*|',
      'C*|',
      'C*|',
      'C*|',
      '~corte',
    ]);
  });

  // The cases follow the order of preference. The first sets all three sources and must print
  // 30.00; each next one drops the source that won before.
  it.each([
    [
      'the estimated total',
      { total_estimado: 30, notas: '__META__:{"total_lista":20}', monto_adelantado: 5 },
      '30.00',
    ],
    [
      'the list total of the meta line',
      { notas: '__META__:{"total_lista":20}', monto_adelantado: 5 },
      '20.00',
    ],
    ['the advance paid', { monto_adelantado: 5 }, '5.00'],
  ])('without a larger source the reference total is %s', (_caso, fila, total) => {
    const lineas = vista(decodificarEscPos(construirComanda(pedido(fila), ENTORNO)));
    expect(lineas).toContain(`L|TOTAL REF: S/ ${total}`);
    // Absent phone, expiry and notes leave no label behind. In the first two cases notas holds
    // only the meta line, so this also shows that the meta line is not printed as a note.
    expect(lineas.some((l) => /TEL: |RESERVA HASTA: |NOTAS: /.test(l))).toBe(false);
  });
});

describe('test page', () => {
  it('on 80 mm the two ends sit at the edges of 48 characters and the 40-character ruler is sent whole on 58 mm', () => {
    const l80 = vista(decodificarEscPos(construirPaginaPrueba(ENTORNO, new Date(2025, 0, 2, 3, 4))));
    // "|IZQUIERDA" takes 10 characters and "DERECHA|" 8, so 48 - 18 leaves 30 spaces between them.
    expect(l80).toContain('L||IZQUIERDA' + ' '.repeat(30) + 'DERECHA|');
    expect(l80).toContain('C|80mm | CP1252');
    expect(l80).toContain('L|02/01/2025 03:04');
    const l58 = vista(decodificarEscPos(construirPaginaPrueba({ ...ENTORNO, papel: 58 })));
    // 40 digits do not fit the 32 columns of this paper; the ruler must still arrive as one
    // unbroken text.
    expect(l58).toContain('L|' + '1234567890'.repeat(4));
    expect(l58).toContain('L|--------------------------------');
  });
});

describe('ticket preview', () => {
  const unidad = Presentacion.unit;
  const linea = (cantidad: number) =>
    new ItemCarrito({
      producto: new Producto({ id: 'd', skuCode: 'D', nombre: 'Demo', presentaciones: [unidad] }),
      presentacion: unidad,
      cantidad,
    });
  // The figures are chosen to come out whole: 118 / 1.18 = 100 leaves 18 of IGV, and the
  // quantities 2 and 3 add up to 5 items.
  const base = {
    cliente: 'José Pérez',
    correlativo: '00000015',
    items: [linea(2), linea(3)],
    montoRecibido: 120,
    total: 118,
    vuelto: 2,
    metodoPago: 'efectivo',
    serie: 'B001',
    alias: 'ANA',
    fechaVenta: new Date(2025, 6, 1, 12, 0),
  };

  it('a boleta keeps accents, derives subtotal and IGV from the total, and says it carries a QR', () => {
    // The number has no dash, so the series is put in front of it. The final empty entry stands
    // for the line break that ends the last line.
    expect(buildTicketPreview({ ...base, tipo: 'Boleta electrónica', dniRuc: '45678912' })).toBe(
      [
        '01/07/2025 12:00',
        'BOLETA ELECTRÓNICA',
        'B001-00000015',
        'Cliente: JOSÉ PÉREZ',
        'DNI: 45678912',
        'Atendido: ANA',
        'Turno: Abierto',
        'Pago: EFECTIVO',
        'Items: 5',
        'Subtotal: 100.00',
        'IGV: 18.00',
        'Recibido: 120.00',
        'Vuelto: 2.00',
        'TOTAL: 118.00',
        'QR: SI',
        '',
      ].join('\n'),
    );
  });

  it('a nota de venta says it has no tax value and no QR', () => {
    const texto = buildTicketPreview({
      ...base,
      tipo: 'NOTA DE VENTA',
      correlativo: 'NV01-3',
      dniRuc: '00000000',
    });
    // The document of eight zeros counts as no document, which is why no DNI line may appear.
    expect(texto).toContain('ESTE DOCUMENTO NO TIENE VALIDEZ TRIBUTARIA\n');
    expect(texto).not.toContain('QR: SI');
    expect(texto).not.toContain('DNI');
  });
});

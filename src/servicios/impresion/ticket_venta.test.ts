/*
 * Builds whole sale tickets from fixed sales and checks them at two levels. The first group
 * decodes the bytes back into one readable string per printed line, so a change of wording, order,
 * alignment or column shows up directly. The second compares raw hex, which catches command
 * changes the readable view does not show. The three sales and two shop settings are shared
 * constants, and tests vary them by spreading into a new object, never by changing them.
 */
import { describe, expect, it } from 'vitest';
import { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import { decodificarEscPos, vista } from '../../pruebas/decodificador_escpos';
import { construirTicketVenta, type DatosTicketVenta, type EntornoTicket } from './ticket_venta';

/**
 * The two shops take opposite branches of the header and closing. This name prints a second time
 * with "E.I.R.L." added, the phone gives a WhatsApp line, and the empty message falls back to
 * "Gracias por su compra!".
 */
const ÑANDU = new ConfiguracionNegocio({
  nombre: 'Librería Ñandú',
  ruc: '20123456789',
  direccion: 'Av. Arequipa 1234, Lima',
  telefono: '987654321',
  mensaje: '',
  serie: 'B001',
});
/**
 * The name already ends in "E.I.R.L.", so it prints once. The empty phone gives no line, and the
 * shop's own message replaces the default thanks.
 */
const PEÑA = new ConfiguracionNegocio({
  nombre: 'Comercial Peña E.I.R.L.',
  ruc: '20123456789',
  direccion: 'Jr. Ucayali 456, Cusco',
  telefono: '',
  mensaje: 'Vuelva pronto, José',
  serie: 'B002',
});

/**
 * The overrides are spread last, so each test names only what differs from a plain 80 mm ticket
 * without logo or QR.
 */
function entorno(cambios: Partial<EntornoTicket> = {}): EntornoTicket {
  return {
    papel: 80,
    codePage: 'CP1252',
    config: ÑANDU,
    modoPrueba: false,
    tasaIgv: 0.18,
    terminos: null,
    logo: null,
    cadenaQr: null,
    ...cambios,
  };
}

/**
 * The amounts agree with each other: 2 x 5.50 + 10 x 0.80 = 19.00, which is also 16.10 + 2.90, and
 * 20 received leaves 1 of change. Months count from 0 in Date, so 2 prints as 03.
 */
const NOTA: DatosTicketVenta = {
  nombreCliente: null,
  correlativo: 'NV01-00000042',
  documentoCliente: '00000000',
  fecha: new Date(2025, 2, 1, 9, 5),
  operacionGravada: 16.1,
  igv: 2.9,
  total: 19,
  montoRecibido: 20,
  vuelto: 1,
  items: [
    { nombre: 'Cuaderno A4 cuadriculado 100 hojas ñ', cantidad: 2, precioUnitario: 5.5 },
    { nombre: 'Lápiz', cantidad: 10, precioUnitario: 0.8 },
  ],
  metodoPago: 'efectivo',
  titulo: 'NOTA DE VENTA',
  aliasVendedor: 'ANA',
};

/**
 * The correlative has no series, so the ticket must take B002 from the shop settings. The
 * 29-letter product has no blank to break at, which forces the wrapping to cut inside the word.
 */
const BOLETA: DatosTicketVenta = {
  nombreCliente: 'María José Ñique Huamán',
  correlativo: '00000123',
  documentoCliente: '45678912',
  fecha: new Date(2025, 11, 24, 18, 40),
  operacionGravada: 42.37,
  igv: 7.63,
  total: 50,
  montoRecibido: 50,
  vuelto: 0,
  items: [
    { nombre: 'Cable—HDMI ñandú 2m', cantidad: 1, precioUnitario: 35 },
    { nombre: 'ADAPTADORUSBCTIPOCMACHOHEMBRA', cantidad: 3, precioUnitario: 5 },
  ],
  metodoPago: 'yapePlin',
  titulo: 'BOLETA ELECTRÓNICA',
  aliasVendedor: 'LUCHO',
};

/**
 * The unit price has four decimals on purpose: 12 x 9.8333 = 117.9996 has to print as 118.00,
 * while the unit column shows 9.83. The empty alias leaves out the "Atendido" line, and the series
 * F001 in the correlative wins over the shop's B002.
 */
const FACTURA: DatosTicketVenta = {
  nombreCliente: 'Distribuidora Ñaña S.A.C.',
  correlativo: 'F001-00000007',
  documentoCliente: '20601234567',
  fecha: new Date(2025, 0, 5, 7, 3),
  operacionGravada: 100,
  igv: 18,
  total: 118,
  montoRecibido: 118,
  vuelto: 0,
  items: [{ nombre: 'Resma papel bond A4 75g Atlas', cantidad: 12, precioUnitario: 9.8333 }],
  metodoPago: 'tarjeta',
  titulo: 'FACTURA ELECTRÓNICA',
  aliasVendedor: '',
};

/**
 * These strings are handed to the builder ready made, so the tests prove only that they reach the
 * printer unchanged. The boleta ends in "|" because its hash field is empty.
 */
const QR_BOLETA = '20123456789|03|B002|00000123|7.63|50.00|2025-12-24|1|45678912|';
const QR_FACTURA = '20123456789|01|F001|00000007|18.00|118.00|2025-01-05|6|20601234567|abc=';
/**
 * The same ending closes the three full tickets: a feed of 3, five blank lines and the cut.
 */
const FIN = ['~avance 3', 'C|', 'C|', 'C|', 'C|', 'C|', '~corte'];

/**
 * Each string starts with the style: L or C for the alignment, * for bold, ^ for double height and
 * b for the smaller font, whose lines can run past the usual 48 or 32 columns. Entries with ~ are
 * commands that print no text.
 */
function lineas(d: DatosTicketVenta, e: EntornoTicket): string[] {
  return vista(decodificarEscPos(construirTicketVenta(d, e)));
}

describe('sale ticket, line by line as the printer prints it', () => {
  it('a cash nota de venta on 80 mm: name twice, no document line, change, the internal-control closing', () => {
    // The correlative already contains a dash, so the shop's B001 is not put before it. The
    // document of eight zeros counts as no document, and null terms bring in the built-in exchange
    // text.
    expect(lineas(NOTA, entorno())).toEqual([
      'C*|LIBRERIA NANDU',
      'C|LIBRERIA NANDU E.I.R.L.',
      'C*|RUC: 20123456789',
      'C|Av. Arequipa 1234, Lima',
      'C|WhatsApp: 987654321',
      'L|================================================',
      'C|01/03/2025 09:05',
      '~avance 1',
      'C*|NOTA DE VENTA',
      'C*|NV01-00000042',
      '~avance 1',
      'L|Cliente: PUBLICO GENERAL',
      'L|Atendido: ANA',
      'L|Pago: EFECTIVO',
      'L|------------------------------------------------',
      'L*|CNT DESCRIPCION                  P.UNIT  IMPORTE',
      'L|------------------------------------------------',
      'L|2   CUADERNO A4 CUADRICULADO       5.50    11.00',
      'L|    100 HOJAS N',
      'L|10  LAPIZ                          0.80     8.00',
      'L|------------------------------------------------',
      'L|OP. GRAVADA:                           S/. 16.10',
      'L|Recibido:                              S/. 20.00',
      'L*|Vuelto:                                 S/. 1.00',
      'L|IGV (18%):                              S/. 2.90',
      '~avance 1',
      'L*^|TOTAL A PAGAR:                         S/. 19.00',
      'C|SON: 19.00 SOLES',
      '~avance 1',
      'L|------------------------------------------------',
      'C*|NOTA DE VENTA - CONTROL INTERNO',
      'C|ESTE DOCUMENTO NO TIENE VALIDEZ TRIBUTARIA',
      'C*|Gracias por su compra!',
      'L|------------------------------------------------',
      'Cb|CAMBIOS Y DEVOLUCIONES: Max. 48h con boleta/ticket y producto',
      'Cb|sin uso en empaque original. Luces probadas en tienda o',
      'Cb|liquidacion no tienen cambio.',
      ...FIN,
    ]);
  });

  // Names get 14 columns here, so the long one splits 14 + 14 + 1, and "CABLE-HDMI NANDU" with 16
  // characters breaks at the blank. Terms made only of blanks count as unset and give the built-in
  // text.
  it('a Yape boleta on 58 mm: accents and Ñ reduced, long names wrapped and cut, DNI line, series from the header, QR', () => {
    expect(
      lineas(
        BOLETA,
        entorno({ papel: 58, codePage: 'CP850', config: PEÑA, terminos: '  ', cadenaQr: QR_BOLETA }),
      ),
    ).toEqual([
      'C*|COMERCIAL PENA E.I.R.L.',
      'C*|RUC: 20123456789',
      'C|Jr. Ucayali 456, Cusco',
      'L|================================',
      'C|24/12/2025 18:40',
      '~avance 1',
      'C*|BOLETA ELECTRONICA',
      'C*|B002-00000123',
      '~avance 1',
      'L|Cliente: MARIA JOSE NIQUE HUAMAN',
      'L|DNI: 45678912',
      'L|Atendido: LUCHO',
      'L|Pago: YAPE/PLIN',
      'L|--------------------------------',
      'L*|CANT PRODUCTO            IMPORTE',
      'L|--------------------------------',
      'L|1x   CABLE-HDMI         S/.35.00',
      'L|     NANDU 2M',
      'L|P.U.: 35.00           Sub: 35.00',
      'L|3x   ADAPTADORUSBCT     S/.15.00',
      'L|     IPOCMACHOHEMBR',
      'L|     A',
      'L|P.U.: 5.00            Sub: 15.00',
      'L|--------------------------------',
      'L|OP. GRAVADA:           S/. 42.37',
      'L|IGV (18%):              S/. 7.63',
      '~avance 1',
      'L*^|TOTAL A PAGAR:         S/. 50.00',
      'C|SON: 50.00 SOLES',
      '~avance 1',
      'L|--------------------------------',
      'C|REPRESENTACION IMPRESA DE LA',
      'C*|BOLETA ELECTRONICA',
      'C|Mas de 33 anos vendiendo a',
      'C|precios justos',
      `~qr ${QR_BOLETA}`,
      '~avance 1',
      'C*|Vuelva pronto, Jose',
      'L|--------------------------------',
      'Cb|CAMBIOS Y DEVOLUCIONES: Max. 48h con',
      'Cb|boleta/ticket y producto sin uso en',
      'Cb|empaque original. Luces probadas en tienda',
      'Cb|o liquidacion no tienen cambio.',
      ...FIN,
    ]);
  });

  // Test mode changes only the upper title. The closing block still follows the real document
  // type, and the QR is still printed.
  it('a card factura in test mode: the test title on top, the real closing block, RUC customer, no change lines', () => {
    expect(
      lineas(
        FACTURA,
        entorno({ config: PEÑA, modoPrueba: true, terminos: 'Canje en 7 días', cadenaQr: QR_FACTURA }),
      ),
    ).toEqual([
      'C*|COMERCIAL PENA E.I.R.L.',
      'C*|RUC: 20123456789',
      'C|Jr. Ucayali 456, Cusco',
      'L|================================================',
      'C|05/01/2025 07:03',
      '~avance 1',
      'C*|DOCUMENTO NO VALIDO / PRUEBA',
      'C*|F001-00000007',
      '~avance 1',
      'L|Cliente: DISTRIBUIDORA NANA S.A.C.',
      'L|RUC: 20601234567',
      'L|Pago: TARJETA',
      'L|------------------------------------------------',
      'L*|CNT DESCRIPCION                  P.UNIT  IMPORTE',
      'L|------------------------------------------------',
      'L|12  RESMA PAPEL BOND A4 75G        9.83   118.00',
      'L|    ATLAS',
      'L|------------------------------------------------',
      'L|OP. GRAVADA:                          S/. 100.00',
      'L|IGV (18%):                             S/. 18.00',
      '~avance 1',
      'L*^|TOTAL A PAGAR:                        S/. 118.00',
      'C|SON: 118.00 SOLES',
      '~avance 1',
      'L|------------------------------------------------',
      'C|REPRESENTACION IMPRESA DE LA',
      'C*|FACTURA ELECTRONICA',
      'C|Mas de 33 anos vendiendo a precios justos',
      `~qr ${QR_FACTURA}`,
      '~avance 1',
      'C*|Vuelva pronto, Jose',
      'L|------------------------------------------------',
      'Cb|Canje en 7 dias',
      ...FIN,
    ]);
  });

  it.each([
    ['an empty document', '', null],
    ['a 9-digit document', '123456789', 'L|DOC: 123456789'],
    ['an 11-digit document', '10456789123', 'L|RUC: 10456789123'],
  ])('customer with %s', (_caso, documento, esperada) => {
    const v = lineas({ ...NOTA, documentoCliente: documento }, entorno());
    // Looking at the line right after the customer proves absence too: without a document, the
    // seller's line must come directly next.
    const despuesCliente = v[v.indexOf('L|Cliente: PUBLICO GENERAL') + 1];
    expect(despuesCliente).toBe(esperada ?? 'L|Atendido: ANA');
  });

  it('a negative change prints 0.00; cash with nothing received prints neither line', () => {
    expect(lineas({ ...NOTA, vuelto: -3 }, entorno())).toContain(
      'L*|Vuelto:                                 S/. 0.00',
    );
    // The change is still 1 in this sale, so it is the received amount that decides whether both
    // lines appear.
    const sinRecibido = lineas({ ...NOTA, montoRecibido: 0 }, entorno());
    expect(sinRecibido.some((l) => l.includes('Recibido') || l.includes('Vuelto'))).toBe(false);
  });
});

describe('sale ticket bytes', () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

  it('80 mm starts with init, the code table, font A, print mode 0, line spacing, margin and area; ends with font A, feed 3 and cut', () => {
    const b = hex(construirTicketVenta(NOTA, entorno()));
    // The area is sent low byte first: 40 02 is 0x40 + 2 x 256 = 576 dots, the width used for 80
    // mm paper.
    expect(b.startsWith('1b40' + '1b7410' + '1b4d00' + '1b2100' + '1b32' + '1d4c0000' + '1d574002')).toBe(
      true,
    );
    expect(b.endsWith('1b4d00' + '1b6403' + '0a0a0a0a0a' + '1d5630')).toBe(true);
  });

  it('58 mm has no margin or area commands; each code page sends its own ESC t number on every line', () => {
    for (const [codePage, n] of [
      ['CP1252', 16],
      ['CP850', 2],
      ['CP437', 0],
    ] as const) {
      const bytes = construirTicketVenta(NOTA, entorno({ papel: 58, codePage }));
      // The first text line's 1b24 must follow the line spacing at once, which shows that neither
      // the margin nor the area command was sent.
      expect(
        hex(bytes).startsWith(`1b40${'1b74' + n.toString(16).padStart(2, '0')}1b4d001b21001b32` + '1b24'),
      ).toBe(true);
      const d = decodificarEscPos(bytes);
      expect(new Set(d.tablas)).toEqual(new Set([n]));
      // A second initialisation in the middle of a ticket would reset the code table and the
      // styles already sent.
      expect(d.inicializaciones).toBe(1);
    }
  });

  it('a text line is column 0, the changed style, FS ., ESC t, the text, LF', () => {
    // Only style changes are sent, so the expected bytes depend on the line before. The total
    // needs no alignment command because it follows a left-aligned line.
    const b = hex(construirTicketVenta(NOTA, entorno()));
    // the first line: centred and bold from the default style
    expect(b).toContain(
      '1b240000' + '1b6101' + '1b4501' + '1c2e1b7410' + Buffer.from('LIBRERIA NANDU').toString('hex') + '0a',
    );
    // the total, after a left line that was not bold: bold and double height only
    expect(b).toContain(
      '1b240000' + '1b4501' + '1d2101' + '1c2e1b7410' + Buffer.from('TOTAL A PAGAR:').toString('hex'),
    );
  });

  it('the QR is model 2, level M, stored and printed with its exact length; a nota de venta has none', () => {
    const b = hex(construirTicketVenta(BOLETA, entorno({ cadenaQr: QR_BOLETA })));
    const datos = Buffer.from(QR_BOLETA, 'latin1').toString('hex');
    // The length counts three bytes ahead of the data (31 50 30) as well as the text: 62 + 3 = 65,
    // sent as 41 00. The high byte is fixed at 00 below, so this check holds only for a total
    // under 256.
    const largo = QR_BOLETA.length + 3;
    expect(b).toContain(
      '1d286b0400314132' +
        '00' +
        '1d286b0300314306' +
        '1d286b0300314531' +
        `1d286b${largo.toString(16).padStart(2, '0')}00315030${datos}` +
        '1d286b0300315130',
    );
    // A QR string is supplied here on purpose: the kind of document keeps the QR off, not a
    // missing string.
    expect(hex(construirTicketVenta(NOTA, entorno({ cadenaQr: QR_BOLETA })))).not.toContain('1d286b');
  });

  it('the logo comes after the header commands, followed by feed 1', () => {
    // A complete raster command for a picture one byte wide and one row high, with only its
    // leftmost dot set. The builder must insert it unchanged.
    const logo = Uint8Array.from([0x1b, 0x61, 0x00, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x01, 0x00, 0x80]);
    const b = hex(construirTicketVenta(NOTA, entorno({ logo })));
    expect(
      b.startsWith(
        '1b401b74101b4d001b21001b321d4c00001d574002' + Buffer.from(logo).toString('hex') + '1b6401',
      ),
    ).toBe(true);
  });

  it('a code page missing from the printer profile fails the build', () => {
    // The cast gets an unknown page past the type check. The build throws instead of choosing
    // another page, and imprimirVenta turns that exception into false.
    expect(() => construirTicketVenta(NOTA, entorno({ codePage: 'CP999' as 'CP1252' }))).toThrow(/CP999/);
  });
});

// Receipts, cash summaries and price labels read back as a viewer sees them: text, pages and size through
// pdf.js, the QR and the barcodes decoded from the drawn page by real readers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ItemCarrito } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { CompartirMemoria } from '../../plataforma/compartir/memoria';
import type { RecursosMemoria } from '../../plataforma/recursos/memoria';
import { congelarReloj, presentacion, producto, usarBaseLocalFresca } from '../../pruebas/base_local';
import { leerCodigos128, leerPdf, leerQr } from '../../pruebas/lector_pdf';
import { ServicioDbLocal } from '../servicio_db_local';
import { cargarLogo, urlLogoPermitida } from './empresa_pdf';
import { ServicioEtiquetaPdf } from './servicio_etiqueta_pdf';
import { FormatoPdf, nombreArchivoVenta, ServicioPdf } from './servicio_pdf';

// Generates real PDFs and asserts on what can be read back from them, not on the definitions
// handed to the builder. Most receipt tests go through receipt(), which fixes the sale date and
// returns the file, the parsed pages and their flattened text. Tests that need a known company
// store EMPRESA first; the one about the default identity relies on the table starting empty.
// Files, sharing and app resources go through the platform object, whose in-memory versions let
// the tests inspect what was written, shared or read.
usarBaseLocalFresca(['empresa_config']);

/**
 * The keys are the column names EmpresaPdf.fromMap reads. There is no logo_url, so the logo falls
 * back to the app asset. The accented capitals also show that the standard font can print Spanish
 * names.
 */
const EMPRESA = {
  ruc: '20601234567',
  razon_social: 'LIBRERÍA ÑAÑEZ S.A.C.',
  direccion: 'Av. Grau 123, Piura',
  pdf_terminos: 'Los cambios se aceptan dentro de los 7 días con el comprobante.',
};

/**
 * Each line has quantity 2, so the default price gives a subtotal of 5.00. Ids start at p0 but the
 * printed names start at 1, so the last of 70 lines reads "número 70".
 */
function lineas(n: number, precio = 2.5): ItemCarrito[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new ItemCarrito({
        producto: producto(`p${i}`, { nombre: `Cuaderno cuadriculado A4 número ${i + 1}` }),
        presentacion: presentacion('unid', precio),
        cantidad: 2,
      }),
  );
}

/**
 * Months count from zero, so this is 5 March 2025 at 10:30 local time.
 */
const DIA_VENTA = new Date(2025, 2, 5, 10, 30);

/**
 * The default total of 118 is independent of the lines, which add up to 10. It was picked for its
 * round breakdown at 18%: 118 / 1.18 = 100, leaving 18.00 of tax.
 */
async function receipt(
  correlativo: string,
  opciones: Parameters<typeof ServicioPdf.generateVentaPdf>[6] = {},
  items = lineas(2),
  total = 118,
) {
  // The options are spread after the date, so a test can override it.
  const archivo = await ServicioPdf.generateVentaPdf(
    'Ana Núñez',
    correlativo,
    items,
    'efectivo',
    'AK',
    total,
    {
      fecha: DIA_VENTA,
      ...opciones,
    },
  );
  const pdf = await leerPdf(archivo.datos);
  // Pages are joined and runs of whitespace become one space, so an assertion can match a phrase
  // that the layout breaks over two lines.
  return {
    archivo,
    pdf,
    texto: pdf.paginas
      .map((p) => p.texto)
      .join(' ')
      .replace(/\s+/g, ' '),
  };
}

describe('sale receipt', () => {
  // The QR fields are the company RUC, document type (03 boleta, 01 factura), series, number, tax,
  // total, date, customer document type (1 DNI, 6 RUC, 0 none) and customer number. Without a
  // document the printed box shows eight zeros, but the QR carries "0" and "-". A correlative
  // without a hyphen fills both the series and the number.
  it.each([
    {
      caso: 'boleta with a DNI',
      correlativo: 'B001-00042',
      tipo: 'BOLETA ELECTRÓNICA',
      dniRuc: '41234567',
      titulo: 'BOLETA ELECTRÓNICA',
      caja: ['DNI', '41234567'],
      qr: '20601234567|03|B001|00042|18.00|118.00|2025-03-05|1|41234567|',
      pie: 'Representación impresa de la Boleta Electrónica',
    },
    {
      caso: 'factura with a RUC',
      correlativo: 'F001-00007',
      tipo: 'FACTURA ELECTRÓNICA',
      dniRuc: '20123456789',
      titulo: 'FACTURA ELECTRÓNICA',
      caja: ['RUC', '20123456789'],
      qr: '20601234567|01|F001|00007|18.00|118.00|2025-03-05|6|20123456789|',
      pie: 'Representación impresa de la Factura Electrónica',
    },
    {
      caso: 'customer without document',
      correlativo: 'B001-00043',
      tipo: 'BOLETA ELECTRÓNICA',
      dniRuc: null,
      titulo: 'BOLETA ELECTRÓNICA',
      caja: ['DNI', '00000000'],
      qr: '20601234567|03|B001|00043|18.00|118.00|2025-03-05|0|-|',
      pie: 'Representación impresa de la Boleta Electrónica',
    },
    {
      caso: 'a correlative without series',
      correlativo: '123',
      tipo: 'BOLETA ELECTRÓNICA',
      dniRuc: null,
      titulo: 'BOLETA ELECTRÓNICA',
      caja: ['DNI', '00000000'],
      qr: '20601234567|03|123|123|18.00|118.00|2025-03-05|0|-|',
      pie: 'Representación impresa de la Boleta Electrónica',
    },
  ])('$caso: title, customer box, QR and footer follow the document', async (c) => {
    await ServicioDbLocal.upsertEmpresaConfig(EMPRESA);
    // The same expectations run on the sheet and on the narrow roll, so neither layout may drop or
    // cut off a field.
    for (const formato of [FormatoPdf.a4, FormatoPdf.rollo58]) {
      const { pdf, texto } = await receipt(c.correlativo, {
        tipo: c.tipo,
        dniRuc: c.dniRuc,
        pageFormat: formato,
      });
      // A precision of 1 accepts a difference below 0.05 points.
      expect(pdf.paginas[0]).toMatchObject({
        ancho: expect.closeTo(formato.ancho, 1),
        alto: expect.closeTo(formato.alto, 1),
      });
      expect(texto).toContain(c.titulo);
      expect(texto).toContain(`N° ${c.correlativo}`);
      expect(texto).toContain(c.caja[0]);
      expect(texto).toContain(c.caja[1]);
      // The name is passed as "Ana Núñez": it must be upper-cased with its accents kept.
      expect(texto).toContain('ANA NÚÑEZ');
      expect(texto).toContain(c.pie);
      // Decoded from the PDF itself, so a QR that is present but unreadable fails too.
      expect(await leerQr(pdf)).toBe(c.qr);
    }
  });

  // The type passed in says boleta, yet the NV correlative decides. This keeps an internal note
  // from being presented as an electronic document when the caller sends the wrong type.
  it('a nota de venta is titled as one, has no SUNAT QR and claims no electronic document', async () => {
    await ServicioDbLocal.upsertEmpresaConfig(EMPRESA);
    const { pdf, texto } = await receipt('NV01-00003', { tipo: 'BOLETA ELECTRÓNICA' });
    expect(texto).toContain('NOTA DE VENTA');
    expect(texto).not.toContain('BOLETA ELECTRÓNICA');
    expect(texto).not.toContain('Representación impresa');
    expect(await leerQr(pdf)).toBeNull();
  });

  // A total of 5 at 18% splits into 5 / 1.18 = 4.24 and 0.76 of tax. The zeros are passed
  // explicitly, so this covers the value zero and not just missing options.
  it('lines, amounts and the company block are printed; zero received and change are left out', async () => {
    await ServicioDbLocal.upsertEmpresaConfig(EMPRESA);
    const { texto } = await receipt('B001-00050', { montoRecibido: 0, vuelto: 0 }, lineas(2, 2.5), 5);
    expect(texto).toContain('LIBRERÍA ÑAÑEZ S.A.C.');
    expect(texto).toContain('RUC: 20601234567');
    expect(texto).toContain('Av. Grau 123, Piura');
    expect(texto).toContain('Fecha: 05/03/2025 10:30');
    expect(texto).toContain('Vendedor: AK');
    expect(texto).toContain('Pago: efectivo');
    expect(texto).toMatch(/CÓDIGO DESCRIPCIÓN CANT P\.UNIT SUBTOTAL/);
    // The 1 closes the product name; the 2 after it is the quantity, followed by the unit price
    // and 2 * 2.50.
    expect(texto).toMatch(/UNID-SKU Cuaderno cuadriculado A4 número 1 2 2\.50 5\.00/);
    expect(texto).toContain('Operación Gravada S/. 4.24');
    expect(texto).toContain('IGV (18%) S/. 0.76');
    expect(texto).toContain('TOTAL: S/. 5.00');
    expect(texto).not.toMatch(/Recibido|Vuelto/);
    expect(texto).toContain('Los cambios se aceptan dentro de los 7 días');
  });

  it('received and change are printed when given', async () => {
    const { texto } = await receipt('B001-00051', { montoRecibido: 120, vuelto: 2 });
    expect(texto).toContain('Recibido S/. 120.00');
    expect(texto).toContain('Vuelto S/. 2.00');
  });

  // At 10%, 110 splits into 100.00 and 10.00. The QR is checked as well, because its tax field has
  // to agree with the printed amount.
  it('the IGV label and amount follow the rate in force', async () => {
    const { texto, pdf } = await receipt('B001-00060', { tasaIgv: 0.1 }, lineas(1), 110);
    expect(texto).toContain('IGV (10%) S/. 10.00');
    expect(texto).toContain('Operación Gravada S/. 100.00');
    expect(texto).not.toContain('18%');
    expect(await leerQr(pdf)).toMatch(/\|10\.00\|110\.00\|/);
  });

  // At 18% a total of 110 would split into 93.22 and 16.78. The given 101 and 9 differ from both,
  // so a recalculation would show. The label still carries the default rate.
  it('given amounts win over the breakdown', async () => {
    const { texto } = await receipt('B001-00061', { igvValue: 9, subtotalSinIgv: 101 }, lineas(1), 110);
    expect(texto).toContain('Operación Gravada S/. 101.00');
    expect(texto).toContain('IGV (18%) S/. 9.00');
  });

  // The clock moves four days between the two exports while the sale date stays fixed. Comparing
  // the whole text catches a current date or time printed anywhere on the page.
  it('a receipt exported again on another day is the same document: the sale date, not the export time', async () => {
    congelarReloj(new Date(2026, 11, 20, 9, 0));
    const primero = await receipt('B001-00070', { dniRuc: '41234567' });
    congelarReloj(new Date(2026, 11, 24, 18, 0));
    const segundo = await receipt('B001-00070', { dniRuc: '41234567' });
    expect(segundo.texto).toBe(primero.texto);
    expect(segundo.texto).toContain('Fecha: 05/03/2025 10:30');
    expect(await leerQr(segundo.pdf)).toContain('|2025-03-05|');
  });

  // No company row is stored here. The RUC is checked by its label alone, since its value belongs
  // to the build's default identity.
  it('without a company row the build identity, no terms and the fixed footer head the receipt', async () => {
    const { texto } = await receipt('B001-00080');
    expect(texto).toContain('RUC:');
    expect(texto).not.toContain('Los cambios');
    expect(texto).toContain('Gracias por su preferencia - Representación impresa de la Boleta Electrónica');
  });

  // An explicit empty array doesn't trigger the default lines. The total still prints as 118.00
  // because it is an argument, not a sum of the lines.
  it('no lines and no backend answer: no product table, everything else stays', async () => {
    const { texto } = await receipt('B001-00090', {}, []);
    expect(texto).not.toContain('DESCRIPCIÓN');
    expect(texto).toContain('CLIENTE');
    expect(texto).toContain('TOTAL: S/. 118.00');
  });

  // Seventy lines overflow one page. Finding the correlative on each page proves the header
  // repeats, and finding the last product proves that nothing was cut at the end.
  it('a long sale continues on more pages of the same size, each with the header', async () => {
    const { pdf } = await receipt('B001-00100', {}, lineas(70));
    expect(pdf.paginas.length).toBeGreaterThan(1);
    for (const p of pdf.paginas) {
      expect(p.ancho).toBeCloseTo(FormatoPdf.a4.ancho, 0);
      expect(p.texto).toContain('N° B001-00100');
    }
    expect(pdf.paginas.map((p) => p.texto).join('\n')).toContain('número 70');
  });

  // Spaces, slashes and dots in the correlative each become an underscore. "../x" turns into three
  // of them plus the x, after the prefix's own underscore, so a correlative can't lead out of the
  // temporary folder.
  it.each([
    ['B001-00042', 'KUVANT_B001-00042.pdf'],
    ['B 001/42', 'KUVANT_B_001_42.pdf'],
    ['NV01-00003', 'KUVANT_NV01-00003.pdf'],
    ['../x', 'KUVANT____x.pdf'],
  ])(
    'the file of %s is %s, in the temporary folder, replaced when written again',
    async (correlativo, nombre) => {
      expect(nombreArchivoVenta(correlativo)).toBe(nombre);
      const a = await ServicioPdf.generateVentaPdf(null, correlativo, lineas(1), 'efectivo', 'AK', 5);
      await ServicioPdf.generateVentaPdf(null, correlativo, lineas(1), 'efectivo', 'AK', 5);
      expect(a.nombre).toBe(nombre);
      // The same sale was written twice, so a single match means the second file took the place of
      // the first.
      expect((await plataforma().archivos.listar('temporal')).filter((n) => n === nombre)).toHaveLength(1);
    },
  );

  it('sharing hands the file and its text to the share sheet', async () => {
    const archivo = await ServicioPdf.generateVentaPdf(null, 'B001-00110', lineas(1), 'efectivo', 'AK', 5);
    expect(await ServicioPdf.shareVentaPdf(archivo)).toBe('compartido');
    const hoja = plataforma().compartir as CompartirMemoria;
    expect(hoja.solicitudes.at(-1)).toMatchObject({
      texto: 'Comprobante Kuvant',
      archivo: { nombre: 'KUVANT_B001-00110.pdf', tipoMime: 'application/pdf' },
    });
    // The share request must carry the PDF's bytes, not just its name.
    expect(hoja.solicitudes.at(-1)?.archivo.datos).toEqual(archivo.datos);
  });
});

describe('receipt logo', () => {
  const BACKEND = 'https://tienda.supabase.co';

  // The refused cases cover another host, a path outside public storage, dot segments that climb
  // out of the folder, another port on the same machine, plain http for an https backend, and a
  // blank backend address, which allows nothing.
  it.each([
    [`${BACKEND}/storage/v1/object/public/avatars/logo.png`, BACKEND, true],
    ['https://otro.example.com/logo.png', BACKEND, false],
    [`${BACKEND}/rest/v1/perfiles`, BACKEND, false],
    [`${BACKEND}/storage/v1/object/public/../../rest/v1/x`, BACKEND, false],
    ['http://127.0.0.1:54321/storage/v1/object/public/avatars/l.png', 'http://127.0.0.1:54321', true],
    ['http://127.0.0.1:9999/storage/v1/object/public/avatars/l.png', 'http://127.0.0.1:54321', false],
    ['http://tienda.supabase.co/storage/v1/object/public/avatars/l.png', BACKEND, false],
    [`${BACKEND}/storage/v1/object/public/avatars/l.png`, '', false],
  ])('%s from a backend at "%s" is allowed: %s', (url, backend, permitida) => {
    expect(urlLogoPermitida(url, backend)).toBe(permitida);
  });

  it('local logos come only from the app picture store; none means the app asset', async () => {
    // A real PNG is needed because cargarLogo takes the type from the bytes and returns null for
    // anything but PNG or JPEG.
    const png = new Uint8Array(
      readFileSync(join(import.meta.dirname, '../../../public/assets/logo/logo.png')),
    );
    await plataforma().archivos.escribir('documentos', 'imagenes/logo_tienda.png', png);
    // This file really exists outside the picture folder, so the null expected below comes from
    // refusing the path and not from a missing file.
    await plataforma().archivos.escribir('documentos', 'secreto.png', png);
    (plataforma().recursos as RecursosMemoria).archivos.set('assets/logo/logo.png', png);
    expect(await cargarLogo('imagenes/logo_tienda.png')).toMatch(/^data:image\/png;base64,/);
    expect(await cargarLogo('imagenes/../secreto.png')).toBeNull();
    expect(await cargarLogo('/etc/passwd')).toBeNull();
    expect(await cargarLogo('https://otro.example.com/logo.png')).toBeNull();
    expect(await cargarLogo(null)).toMatch(/^data:image\/png;base64,/);
    // The reads are recorded, which shows that the null logo was served from the app asset.
    expect((plataforma().recursos as RecursosMemoria).leidos).toContain('assets/logo/logo.png');
  });
});

describe('cash-closing summary', () => {
  it('one A4 page named by its date, with the lines of the day; a second one replaces it', async () => {
    await ServicioDbLocal.upsertEmpresaConfig(EMPRESA);
    const dia = new Date(2025, 2, 5, 21, 15);
    // The arguments after the date are the number of sales, cash, total and Yape/Plin. Here 300.50
    // + 120 equals the total of 420.50, so no line for other payment methods may appear.
    const a = await ServicioPdf.generateResumenCierrePdf(dia, 12, 300.5, 420.5, 120);
    await ServicioPdf.generateResumenCierrePdf(dia, 12, 300.5, 420.5, 120);
    // The name holds day, month and year without the time, so closing the same day again writes to
    // the same file.
    expect(a.nombre).toBe('KUVANT_CIERRE_05032025.pdf');
    expect((await plataforma().archivos.listar('temporal')).filter((n) => n === a.nombre)).toHaveLength(1);
    const pdf = await leerPdf(a.datos);
    expect(pdf.paginas).toHaveLength(1);
    expect(pdf.paginas[0]?.ancho).toBeCloseTo(595.28, 1);
    // Checks that these lines are present, each matched whole; their order and any additional
    // lines are left open.
    expect(pdf.paginas[0]?.lineas).toEqual(
      expect.arrayContaining([
        'LIBRERÍA ÑAÑEZ S.A.C.',
        'RUC: 20601234567',
        'CIERRE DE CAJA',
        'Fecha: 05/03/2025',
        'Ventas 12',
        'Efectivo S/. 300.50',
        'Yape/Plin S/. 120.00',
        'TOTAL S/. 420.50',
      ]),
    );
    expect(pdf.paginas[0]?.texto).not.toContain('Otros medios');
    expect(pdf.paginas[0]?.texto).not.toContain('Representación impresa');
  });

  // The remainder is 50 - 10 - 15 = 25, printed on its own line so that the parts add up to the
  // total.
  it('a total above cash and Yape/Plin is printed unchanged and the rest is named', async () => {
    const a = await ServicioPdf.generateResumenCierrePdf(new Date(2025, 0, 2), 3, 10, 50, 15);
    const texto = (await leerPdf(a.datos)).paginas[0]?.texto ?? '';
    expect(texto).toContain('TOTAL S/. 50.00');
    expect(texto).toContain('Otros medios (tarjeta) S/. 25.00');
  });

  // A day without sales must still give a complete summary, with zeros in place of blanks.
  it('zero sales print zeros', async () => {
    const a = await ServicioPdf.generateResumenCierrePdf(new Date(2025, 0, 3), 0, 0, 0, 0);
    const texto = (await leerPdf(a.datos)).paginas[0]?.texto ?? '';
    expect(texto).toContain('Ventas 0');
    expect(texto).toContain('Efectivo S/. 0.00');
    expect(texto).toContain('TOTAL S/. 0.00');
  });
});

describe('price labels', () => {
  it('seven labels: three to a row, each barcode readable, the id when there is no SKU', async () => {
    // The list mixes the special cases: a numeric SKU with no brand, an empty SKU that falls back
    // to the id "3", and a product without presentations, whose price prints as 0.00.
    const productos = [
      producto('1', { nombre: 'Lapicero azul', skuCode: 'LAP-001', marca: 'Faber' }),
      producto('2', { nombre: 'Borrador', skuCode: '7750123456789', marca: '' }),
      producto('3', { nombre: 'Regla 30 cm', skuCode: '', marca: 'Artesco' }),
      producto('4', { nombre: 'Sin unidades', skuCode: 'SU-4', presentaciones: [] }),
      producto('5', { skuCode: 'P-5' }),
      producto('6', { skuCode: 'P-6' }),
      producto('7', { skuCode: 'P-7' }),
    ];
    const archivo = await ServicioEtiquetaPdf.generateEtiquetasPdf(productos);
    // The name contains the current time in milliseconds, so only its shape can be checked.
    expect(archivo.nombre).toMatch(/^etiquetas_\d+\.pdf$/);
    const pdf = await leerPdf(archivo.datos);
    expect(pdf.paginas).toHaveLength(1);
    const texto = pdf.paginas[0]?.texto ?? '';
    expect(texto).toContain('LAPICERO AZUL');
    expect(texto).toContain('Faber');
    expect(texto).toMatch(/P1 S\/ 1\.00/);
    expect(texto).toMatch(/P1 S\/ 0\.00/);
    // Three names on the first row of labels, three on the second, one on the third.
    const filasNombres = pdf.paginas[0]?.lineas.filter((l) =>
      /PRODUCTO|LAPICERO|BORRADOR|REGLA|SIN UNIDADES/.test(l),
    );
    // Splitting just before each name gives as many pieces as there are labels in that row.
    expect(
      filasNombres?.map((l) => l.split(/(?=LAPICERO|BORRADOR|REGLA|SIN UNIDADES|PRODUCTO)/).length),
    ).toEqual([3, 3, 1]);
    const leidos = await leerCodigos128(await pdf.dibujar(1, 4));
    // Both sides are sorted because the order in which the reader finds the codes doesn't matter.
    // Equality also rules out missing or additional codes.
    expect(leidos.sort()).toEqual(['3', '7750123456789', 'LAP-001', 'P-5', 'P-6', 'P-7', 'SU-4'].sort());
  });

  // Forty labels make fourteen rows, the last with a single label. Ids start at 0, so product 39
  // is the final one and must not be lost at the page break.
  it('labels that do not fit one page continue on the next', async () => {
    const archivo = await ServicioEtiquetaPdf.generateEtiquetasPdf(
      Array.from({ length: 40 }, (_, i) => producto(String(i), { skuCode: `S-${i}` })),
    );
    const pdf = await leerPdf(archivo.datos);
    expect(pdf.paginas.length).toBeGreaterThan(1);
    const todas = pdf.paginas.map((p) => p.texto).join('\n');
    expect(todas).toContain('PRODUCTO 39');
  });

  it('sharing hands the sheet to the share sheet with its text', async () => {
    const archivo = await ServicioEtiquetaPdf.generateEtiquetasPdf([producto('1')]);
    await ServicioEtiquetaPdf.share(archivo);
    expect((plataforma().compartir as CompartirMemoria).solicitudes.at(-1)).toMatchObject({
      texto: 'Etiquetas de precios',
      archivo: { nombre: archivo.nombre },
    });
  });
});

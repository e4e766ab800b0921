// The settings screens in Chromium against the local backend, at a phone and a tablet size: the administrator
// PIN gate, the printing identity, pairing the recording printer from the menu, the company identity on the next
// receipt's PDF and ticket, the database backup, the business profile, and what a seller may open.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DNI_ADMINISTRADOR, DNI_VENDEDOR } from '../backend_local/semilla';
import { SqliteMemoria } from '../src/plataforma/sqlite/memoria';
import { decodificarEscPos, vista } from '../src/pruebas/decodificador_escpos';
import { leerPdf } from '../src/pruebas/lector_pdf';
import type { ProductoE2E } from '../src/pruebas/productos_prueba';
import { abrirMenu, TAMANOS, type Tamano, usarTiendaE2E } from './soporte';

const CLAVE_ADMIN = 'clave-admin-ajustes-e2e';
const CLAVE_VENDEDOR = 'clave-vendedor-ajustes-e2e';
const PIN_ADMIN = '604213';

/**
 * The one product sold in these tests; its price of 1.50 comes back as the total of each sale in
 * the backup.
 */
const CATALOGO: ProductoE2E[] = [
  {
    id: '910001',
    sku: 'LAP-2B',
    nombre: 'Lápiz 2B',
    precio: 1.5,
    marca: 'Faber',
    categoria: 'Útiles',
    barcode: '7750100000018',
  },
];

const tienda = usarTiendaE2E({
  claveAdmin: CLAVE_ADMIN,
  claveVendedor: CLAVE_VENDEDOR,
  pinAdmin: PIN_ADMIN,
  productos: CATALOGO,
});
const ingresar = (tamano: Tamano, usuario: string, clave: string) => tienda.ingresar(tamano, usuario, clave);
const menu = abrirMenu;

/**
 * Goes through the PIN gate each time, since the screen asks again at every opening. It returns
 * only once the settings title is visible, so callers can act on the screen straight away.
 */
async function abrirAjustes(pagina: Page): Promise<void> {
  await menu(pagina, 'Configuración');
  await pagina.getByText('Consola Administrativa').waitFor();
  await pagina.getByText('Ajustes del Negocio').click();
  await pagina.getByText('Ingresa tu PIN de seguridad (6 dígitos)').waitFor();
  await pagina.getByLabel('PIN de Administrador').fill(PIN_ADMIN);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
  await pagina.getByText('Configuración de Negocio').waitFor();
}

async function descargar(
  pagina: Page,
  accion: () => Promise<void>,
): Promise<{ nombre: string; bytes: Uint8Array }> {
  // The wait is set up before the action runs and awaited after it, so a download that starts
  // immediately is not missed.
  const descarga = pagina.waitForEvent('download');
  await accion();
  const d = await descarga;
  // A new temporary folder per download keeps files with equal suggested names from overwriting
  // each other.
  const ruta = join(mkdtempSync(join(tmpdir(), 'kuvant-descarga-')), d.suggestedFilename());
  await d.saveAs(ruta);
  return { nombre: d.suggestedFilename(), bytes: new Uint8Array(readFileSync(ruta)) };
}

/** One cash sale of a pencil at the till, ending with the given post-sale choice. */
async function vender(pagina: Page, eleccion: 'IMPRIMIR' | 'PDF'): Promise<void> {
  await menu(pagina, 'Punto de Venta');
  await pagina.waitForURL(`${tienda.app.url}/pos`);
  await pagina.getByLabel('Buscar productos').fill('lápiz');
  await pagina.getByRole('option', { name: 'Lápiz 2B' }).click();
  await pagina.getByRole('button', { name: 'COBRAR' }).click();
  const panel = pagina.getByRole('dialog', { name: 'Cobro' });
  await panel.getByRole('button', { name: 'Exacto' }).click();
  await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
  // Found by its text, because the payment panel is a dialog too.
  const pregunta = pagina.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' });
  await pregunta.getByRole('button', { name: eleccion, exact: true }).click();
}

describe.each(TAMANOS)('settings on a %s', (_nombre, tamano) => {
  it('the PIN gate, the printing identity, the printer from the menu, the company on the receipts and the backup', async () => {
    const pagina = await ingresar(tamano, DNI_ADMINISTRADOR, CLAVE_ADMIN);
    // Puts the catalogue into the app's own storage through the test hook, so the search at the
    // till can find the pencil. The list is passed as an argument because the function runs in the
    // page and cannot see the test's variables.
    await pagina.evaluate((productos) => window.kuvantE2E.guardarProductos(productos), CATALOGO);

    // A wrong PIN is refused; the right one opens the screen.
    await menu(pagina, 'Configuración');
    await pagina.getByText('Ajustes del Negocio').click();
    await pagina.getByLabel('PIN de Administrador').fill('000000');
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    await pagina.getByText('PIN incorrecto o sin conexión para validar').waitFor();
    // Checked after the refusal message has appeared, so the screen had its chance to open
    // wrongly.
    expect(await pagina.getByText('Configuración de Negocio').count()).toBe(0);
    // Filling replaces the wrong PIN still in the field.
    await pagina.getByLabel('PIN de Administrador').fill(PIN_ADMIN);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    await pagina.getByText('Configuración de Negocio').waitFor();

    // The pattern fixes only the beginning of the label, so text after the name does not matter.
    await pagina.getByLabel(/^Nombre Comercial/).fill('Bodega Ñaupa');
    // Deliberately different from the ticket header entered later, so the printed ticket shows
    // which of the two it carries.
    await pagina.getByLabel('Nombre (térmica)').fill('BODEGA DEL TICKET');
    await pagina.getByRole('button', { name: 'Guardar Configuración' }).click();
    await pagina.getByText('Configuración guardada exitosamente.').waitFor();
    await pagina.getByText('Consola Administrativa').waitFor();

    // Opened again it asks for the PIN again, and shows what was saved.
    await pagina.getByText('Ajustes del Negocio').click();
    await pagina.getByLabel('PIN de Administrador').fill(PIN_ADMIN);
    await pagina.getByRole('button', { name: 'Ingresar' }).click();
    expect(await pagina.getByLabel(/^Nombre Comercial/).inputValue()).toBe('Bodega Ñaupa');

    // From the settings screen to the printer screen: pair the printer and print the test page.
    await pagina.evaluate(() => {
      // Set before the printer screen opens, so its search has a device to find.
      window.kuvantE2E.impresora.dispositivos = [{ nombre: 'Caja XP-58', direccion: 'DC:0D:30:AA:00:02' }];
    });
    await pagina.getByRole('button', { name: 'Impresora térmica' }).click();
    await pagina.getByText('Caja XP-58').click();
    await pagina.getByText('Ticketera configurada: Caja XP-58').waitFor();
    await pagina.getByRole('button', { name: 'IMPRIMIR PRUEBA' }).click();
    await pagina.getByText('Prueba enviada a la impresora').waitFor();
    // The test page is the first write; the ticket printed later must bring the count to two.
    expect(await pagina.evaluate(() => window.kuvantE2E.impresora.escritos.length)).toBe(1);

    // The company identity, kept on the device and in the backend.
    await menu(pagina, 'Configuración');
    await pagina.getByText('Identidad y Comprobantes').click();
    const valores: [string, string][] = [
      ['RUC', '20610000015'],
      ['Razón Social', 'LIBRERÍA ÑAUPA S.A.C.'],
      ['Dirección', 'Jr. Cusco 123, Lima'],
      ['Teléfono', '987654321'],
      ['Encabezado Ticket', 'LIBRERÍA ÑAUPA'],
      ['Pie Ticket', 'Vuelva pronto'],
      ['Términos (PDF)', 'Sin devoluciones pasados 7 días'],
    ];
    await pagina.getByLabel('RUC', { exact: true }).waitFor();
    // Emptied first to see the required-field message; the loop further down then fills in the
    // valid value.
    await pagina.getByLabel('RUC', { exact: true }).fill('');
    // Exact, because a partial match would also accept longer button names that contain this word.
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    await pagina.getByText('Requerido').first().waitFor();
    for (const [campo, valor] of valores) await pagina.getByLabel(campo, { exact: true }).fill(valor);
    await pagina.getByRole('button', { name: 'Guardar', exact: true }).click();
    await pagina.getByText('Configuración guardada', { exact: true }).waitFor();
    // Read straight from the backend's table, so a value kept only on the device would not pass.
    const [fila] = await tienda.backend.sql(
      'select ruc, razon_social, pdf_terminos from empresa_config where id = 1',
    );
    expect(fila).toEqual({
      ruc: '20610000015',
      razon_social: 'LIBRERÍA ÑAUPA S.A.C.',
      pdf_terminos: 'Sin devoluciones pasados 7 días',
    });

    // The next ticket carries the thermal name, the next PDF the company.
    await vender(pagina, 'IMPRIMIR');
    // Two writes are expected: the test page and this ticket. Printing goes on after the click,
    // hence the poll.
    await expect.poll(() => pagina.evaluate(() => window.kuvantE2E.impresora.escritos.length)).toBe(2);
    // The bytes leave the page as a plain array of numbers, are rebuilt here and decoded to lines
    // of text. The last write is taken, which the poll above has shown to be the ticket.
    const ticket = vista(
      decodificarEscPos(
        Uint8Array.from(
          await pagina.evaluate(() => Array.from(window.kuvantE2E.impresora.escritos.at(-1) ?? [])),
        ),
      ),
    );
    expect(ticket.join('\n')).toContain('BODEGA DEL TICKET');
    // Frees the till for the next sale.
    await pagina
      .getByRole('dialog')
      .filter({ hasText: 'Venta Exitosa' })
      .getByRole('button', { name: 'MÁS TARDE' })
      .click();

    // The whole sale is the action, since the download is set off by its last click.
    const pdf = await descargar(pagina, () => vender(pagina, 'PDF'));
    // The pages are joined, so the checks hold wherever a page break falls.
    const texto = (await leerPdf(pdf.bytes)).paginas.map((p) => p.texto).join('\n');
    expect(texto).toContain('LIBRERÍA ÑAUPA S.A.C.');
    expect(texto).toContain('20610000015');
    await pagina
      .getByRole('dialog')
      .filter({ hasText: 'Venta Exitosa' })
      .getByRole('button', { name: 'MÁS TARDE' })
      .click();

    // The backup is a database that opens elsewhere, with the day's two sales.
    await abrirAjustes(pagina);
    // Runs after both sales, because the copy is expected to contain them.
    const respaldo = await descargar(pagina, () =>
      pagina.getByRole('button', { name: 'Generar Copia de Seguridad (Respaldo en Frío)' }).click(),
    );
    expect(respaldo.nombre).toMatch(/^Respaldo_Kuvant_\d+\.db$/);
    await pagina.getByText(`Respaldo en Frío creado en: Descargas/${respaldo.nombre}`).waitFor();
    // A separate SQLite instance in the test process opens the file, so the check depends on the
    // downloaded bytes and not on the page's database.
    const sqlite = new SqliteMemoria();
    await sqlite.escribirBytes('respaldo.db', respaldo.bytes);
    const copia = await sqlite.abrirBaseDatos('respaldo.db');
    const ventas = await copia.rawQuery('SELECT total FROM ventas_pendientes ORDER BY id');
    // One row from the ticket sale and one from the PDF sale, 1.50 each.
    expect(ventas.map((v) => Number(v.total))).toEqual([1.5, 1.5]);
    await copia.close();
  }, 180_000);

  it('the business profile fills the legal name from SUNAT and saves it to the backend', async () => {
    const pagina = await ingresar(tamano, DNI_ADMINISTRADOR, CLAVE_ADMIN);
    await menu(pagina, 'Configuración de Empresa');
    await pagina.getByText('IDENTIDAD CORPORATIVA').waitFor();
    const ruc = pagina.getByLabel('RUC / Identificación Fiscal');
    // The profile the backend holds is in the field before it is cleared.
    await expect.poll(() => ruc.inputValue()).toMatch(/^\d{11}$/);
    // Clearing before the stored profile has arrived would let the late value fill the field
    // again, and the missing-RUC message would not appear.
    await ruc.fill('');
    await expect.poll(() => ruc.inputValue()).toBe('');
    await pagina.getByRole('button', { name: 'SINCRONIZAR PERFIL' }).click();
    await pagina.getByText('RUC requerido').waitFor();
    // Entering the eleven digits is enough to start the lookup; no button is pressed.
    await pagina.getByLabel('RUC / Identificación Fiscal').fill('20600000011');
    // This message marks the end of the lookup. The two reads below take the value as it is,
    // without waiting for it to change.
    await pagina.getByText('Datos SUNAT cargados automáticamente').waitFor();
    expect(await pagina.getByLabel('Razón Social / Nombre Legal').inputValue()).toBe(
      'DISTRIBUIDORA ESCOLAR DEMO S.A.C.',
    );
    expect(await pagina.getByLabel('Dirección Fiscal').inputValue()).toBe('AV. LOS ÁLAMOS 123, LIMA');
    // The domain has no dot, which the form must refuse before the corrected address is accepted.
    await pagina.getByLabel('Email de Contacto').fill('ventas@tienda');
    await pagina.getByRole('button', { name: 'SINCRONIZAR PERFIL' }).click();
    await pagina.getByText('Email inválido').waitFor();
    await pagina.getByLabel('Email de Contacto').fill('ventas@tienda.pe');
    await pagina.getByRole('button', { name: 'SINCRONIZAR PERFIL' }).click();
    await pagina.getByText('Perfil de negocio actualizado').waitFor();
    // The same single row the identity screen writes, now holding the values of this form.
    const [fila] = await tienda.backend.sql(
      'select ruc, razon_social, email from empresa_config where id = 1',
    );
    expect(fila).toEqual({
      ruc: '20600000011',
      razon_social: 'DISTRIBUIDORA ESCOLAR DEMO S.A.C.',
      email: 'ventas@tienda.pe',
    });
  });

  it('a seller is sent away from the administrator settings, and the settings screen asks even a seller for the PIN', async () => {
    const pagina = await ingresar(tamano, DNI_VENDEDOR, CLAVE_VENDEDOR);
    for (const ruta of ['/config_dashboard', '/config/negocio', '/settings/empresa']) {
      // Each address is loaded from scratch, as if typed into the browser, so the redirect is
      // tested without the menu. The session survives these loads, since the seller lands on the
      // till and not on the sign-in page.
      await pagina.goto(`${tienda.app.url}${ruta}`);
      await pagina.waitForURL(`${tienda.app.url}/pos`);
    }
    // Unlike the three addresses above, this one does not redirect the seller; the PIN is what
    // stands in the way.
    await pagina.goto(`${tienda.app.url}/settings`);
    await pagina.getByText('Ingresa tu PIN de seguridad (6 dígitos)').waitFor();
  });
});

// The daily back office in Chromium against the local backend, at a phone and a tablet size: home counters of an
// offline sale, the receipts list (search, preview, re-print through the recording printer, PDF, the
// administrator's annulment on the device, in the cloud and in the audit log), the cash shift (exact count and
// one sol short), the logs, and an invited user who completes the profile and reaches the till.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DNI_VENDEDOR, EMAIL_ADMINISTRADOR } from '../backend_local/semilla';
import type { BackendPrueba } from '../src/pruebas/backend';
import { decodificarEscPos, vista } from '../src/pruebas/decodificador_escpos';
import { leerPdf } from '../src/pruebas/lector_pdf';
import { arrancarNube, entrarComoAdministrador, nuevoDispositivo } from '../src/pruebas/nube';
import { type ProductoE2E, sembrarProductosEnNube } from '../src/pruebas/productos_prueba';
import { CLAVE_ADMIN, CLAVE_VENDEDOR } from '../src/pruebas/tienda_demo';
import { reiniciarClienteBackendParaPruebas } from '../src/servicios/supabase/cliente';
import { ServicioUsuariosSupabase } from '../src/servicios/supabase/servicio_administracion_supabase';
import {
  type AppServida,
  abrirNavegador,
  cerrarPostVentaSinImprimir,
  ingresar,
  type Navegador,
  servirApp,
} from './soporte';

/**
 * The prices feed the shift figures further down (4.50 in cash, 3.80 by Yape). The first word of
 * each name differs, because `vender` searches by that word alone.
 */
const CATALOGO: ProductoE2E[] = [
  {
    id: '910001',
    sku: 'OF-ARR-1K',
    nombre: 'Arroz Oficina 1kg',
    precio: 4.5,
    marca: 'Costeño',
    categoria: 'Abarrotes',
    barcode: null,
  },
  {
    id: '910002',
    sku: 'OF-AZU-1K',
    nombre: 'Azúcar Oficina 1kg',
    precio: 3.8,
    marca: 'Cartavio',
    categoria: 'Abarrotes',
    barcode: null,
  },
];

/**
 * Both sizes run against the same backend, so the second run finds the cloud rows of the first.
 * `as const` keeps the names as literals, which the invited user's test compares.
 */
const TAMANOS = [
  ['teléfono', { width: 360, height: 800 }],
  ['tableta', { width: 800, height: 1280 }],
] as const;

let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
/**
 * The context of the running test: `nuevaPagina` sets it, the offline sale blocks requests through
 * it, and afterEach closes it.
 */
let contexto: BrowserContext | null = null;

beforeAll(async () => {
  // The order matters: the app is served with the backend's address and key, so the backend must
  // be up first.
  backend = await arrancarNube();
  await sembrarProductosEnNube(backend, CATALOGO);
  app = await servirApp({ configuracion: { SUPABASE_URL: backend.url, SUPABASE_ANON_KEY: backend.anonKey } });
  nav = await abrirNavegador();
}, 180_000);

afterAll(async () => {
  // Stops things in the reverse order of their start. The optional calls cover a beforeAll that
  // failed before filling every variable.
  await nav?.cerrar();
  await app?.detener();
  await backend?.detener();
});

afterEach(async () => {
  // A failure to close is swallowed so that it does not hide the test's own result; the reset to
  // null keeps the next afterEach from closing the same context again.
  await contexto?.close().catch(() => undefined);
  contexto = null;
});

/**
 * A new browser context has its own empty storage, so each call acts as a fresh device with no
 * session and no sales. Landing on the login page confirms it.
 */
async function nuevaPagina(tamano: { width: number; height: number }): Promise<Page> {
  contexto = await nav.navegador.newContext({ locale: 'es-PE', viewport: tamano, acceptDownloads: true });
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  return pagina;
}

/** A seller signed in on a fresh device, on the home screen, with the test catalogue stored. */
async function entrarComoVendedor(pagina: Page): Promise<void> {
  await ingresar(pagina, DNI_VENDEDOR, CLAVE_VENDEDOR);
  await pagina.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
  await pagina.waitForURL(`${app.url}/`);
  // Writes the products straight into the device's store through the page's test hook, from the
  // same constant that seeded the cloud, so the tills do not depend on a catalogue download.
  await pagina.evaluate((productos) => window.kuvantE2E.guardarProductos(productos), CATALOGO);
}

async function irPorMenu(pagina: Page, entrada: string, ruta: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  await pagina
    .getByRole('navigation', { name: 'Menú principal' })
    .getByText(entrada, { exact: true })
    .click();
  await pagina.waitForURL(`${app.url}${ruta}`);
}

/** A location without a menu entry, as typed in the address bar: the app starts again on the same device. */
async function irA(pagina: Page, ruta: string): Promise<void> {
  // A full page load drops what the app holds in memory, while the context's storage stays. The
  // wait below is met as soon as the address matches, so a redirect made by the app afterwards
  // needs its own wait, as in the invited user's test.
  await pagina.goto(`${app.url}${ruta}`);
  await pagina.waitForURL(`${app.url}${ruta}`);
}

/**
 * Returns the displayed text, not a number, so callers compare with strings such as '0'. It reads
 * once; a counter that is still refreshing has to be polled.
 */
async function cifra(pagina: Page, nombre: string): Promise<string> {
  return pagina.locator(`[data-cifra="${nombre}"]`).innerText();
}

function consultar(pagina: Page, sql: string, parametros: (string | number)[] = []) {
  // `evaluate` passes a single argument to the page, so the statement and its parameters travel
  // together as a tuple.
  return pagina.evaluate(([s, p]) => window.kuvantE2E.consultar(s as string, p as never), [
    sql,
    parametros,
  ] as const);
}

/** One sale at the till: one line of `producto`, paid exactly in cash or by Yape/Plin, no ticket, no picking. */
async function vender(pagina: Page, producto: string, metodo: 'efectivo' | 'yape'): Promise<void> {
  // An empty cart is a precondition: a line left from an earlier sale would change the total and
  // the shift figures.
  await pagina.getByText('Carrito vacío').waitFor();
  // 'Arroz Oficina 1kg' is searched as 'Arroz', then picked from the options by its full name.
  await pagina.getByLabel('Buscar productos').fill(producto.split(' ')[0] as string);
  await pagina.getByRole('option', { name: producto }).click();
  // Waits until the suggestions are gone, so the next click meets the till and not the list.
  await pagina.getByRole('option', { name: producto }).waitFor({ state: 'detached' });
  await pagina.getByRole('button', { name: 'COBRAR' }).click();
  const panel = pagina.getByRole('dialog', { name: 'Cobro' });
  // The payment is settled before the sale is confirmed: cash by taking the exact amount,
  // Yape/Plin by confirming that the payment was seen.
  if (metodo === 'yape') {
    await panel.getByRole('radio', { name: '📱 Yape/Plin' }).click();
    await panel.getByRole('button', { name: 'Confirmar pago visual' }).click();
  } else {
    await panel.getByRole('button', { name: 'Exacto' }).click();
  }
  await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
  await cerrarPostVentaSinImprimir(pagina);
}

async function mensaje(pagina: Page, texto: string | RegExp): Promise<void> {
  // `first()` is needed because a locator that matches several elements makes `waitFor` throw, and
  // the same text may be on screen more than once.
  await pagina.getByText(texto).first().waitFor({ timeout: 20_000 });
}

describe.each(TAMANOS)('the back office on a %s', (_nombre, tamano) => {
  it('an offline sale counts on the home screen, is found, re-printed and exported, and an administrator annuls it', {
    timeout: 180_000,
  }, async () => {
    const pagina = await nuevaPagina(tamano);
    await entrarComoVendedor(pagina);
    await pagina.getByRole('heading', { name: 'Inicio', level: 1 }).waitFor();
    // Fixes the starting point, so the '1' read later can only come from this sale. It is polled
    // because the counter may still be loading.
    await expect.poll(() => cifra(pagina, 'Pendiente sync')).toBe('0');

    // The backend goes away: the sale stays on the device.
    await contexto?.route(`${backend.url}/**`, (r) => r.abort('internetdisconnected'));
    // Only requests to the backend are aborted; the server of the app itself stays reachable.
    await irPorMenu(pagina, 'Punto de Venta', '/pos');
    await vender(pagina, 'Arroz Oficina 1kg', 'efectivo');
    await irPorMenu(pagina, 'Inicio', '/');
    await expect.poll(() => cifra(pagina, 'Pendiente sync')).toBe('1');
    expect(await cifra(pagina, 'Cola impresión')).toBe('0');
    // The device and the cloud number their sales separately. From here on `venta.id` serves the
    // local queries, `nube.id` the cloud ones, and the idempotency key joins the two.
    const [venta] = await consultar(pagina, 'SELECT id, correlativo, idempotency_key FROM ventas_pendientes');
    const correlativo = String(venta?.correlativo);
    // A nota de venta of this device's own series.
    expect(correlativo).toMatch(/^NV\d{2}-\d{5}$/);

    // Back online, a manual synchronisation uploads it.
    await contexto?.unroute(`${backend.url}/**`);
    await irA(pagina, '/cierre_caja');
    await pagina.getByRole('button', { name: 'Sincronizar ahora' }).click();
    await mensaje(pagina, /^Sincronización exitosa\. Datos purgados: 0$/);
    const [nube] = await backend.sql('select id, anulado from public.ventas where idempotency_key = $1', [
      venta?.idempotency_key,
    ]);
    expect(nube?.anulado).toBe(false);

    // The receipts list finds it by part of its number; a seller sees no annulment.
    await irPorMenu(pagina, 'Boletas y Reportes', '/boletas');
    // Types only the last three digits, for example '001' for NV01-00001. Other receipts could
    // share them, so the card is then picked by its full number.
    await pagina.getByLabel('Buscar por N° boleta/correlativo').fill(correlativo.slice(-3));
    const tarjeta = pagina.getByTestId('boleta').filter({ hasText: correlativo });
    await tarjeta.getByText('Estado: VIGENTE • Sync: OK').waitFor();
    // `count()` does not wait, so a zero means something only because the card was already shown
    // by the line above.
    expect(await tarjeta.getByRole('button', { name: 'Anular' }).count()).toBe(0);

    await tarjeta.getByRole('button', { name: 'Preview' }).click();
    const preview = pagina.getByRole('dialog', { name: 'Preview Ticket' });
    expect(await preview.locator('pre').innerText()).toContain('NOTA DE VENTA');
    await preview.getByRole('button', { name: 'Cerrar' }).click();

    // Re-print through the recording printer: the ticket of a nota de venta, never a boleta.
    await pagina.evaluate(() => {
      window.kuvantE2E.impresora.conectadaA = 'DC:0D:30:AA:00:02';
    });
    await tarjeta.getByRole('button', { name: 'Reimprimir' }).click();
    await mensaje(pagina, 'Reimpresión enviada');
    // The bytes leave the page as a plain array of numbers and are rebuilt here. `at(-1)` takes
    // the latest print job; with none, the array is empty and the ticket checks fail.
    const bytes = await pagina.evaluate(() => Array.from(window.kuvantE2E.impresora.escritos.at(-1) ?? []));
    const ticket = vista(decodificarEscPos(Uint8Array.from(bytes))).join('\n');
    expect(ticket).toContain('NOTA DE VENTA');
    expect(ticket).not.toContain('BOLETA');
    expect(ticket).toContain(correlativo);

    // The wait for the download starts before the clicks and is awaited after them, otherwise the
    // event could fire with nobody listening.
    const descarga = pagina.waitForEvent('download');
    await tarjeta.getByRole('button', { name: 'PDF' }).click();
    await pagina.getByRole('button', { name: 'PDF A4 (impresora normal)' }).click();
    const archivo = await descarga;
    expect(archivo.suggestedFilename()).toBe(`KUVANT_${correlativo}.pdf`);
    const ruta = await archivo.path();
    const { readFile } = await import('node:fs/promises');
    const pdf = await leerPdf(new Uint8Array(await readFile(ruta)));
    expect(pdf.paginas[0]?.texto).toContain('NOTA DE VENTA');
    await mensaje(pagina, 'PDF generado en formato A4');

    // The administrator, on the same device, annuls it.
    await pagina.getByRole('button', { name: 'Abrir menú' }).click();
    await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText('Cerrar Sesión').click();
    await pagina.getByRole('button', { name: 'Salir' }).click();
    await pagina.waitForURL(`${app.url}/login`);
    // Same page and context, so the administrator works on the local database that holds the
    // seller's sale.
    await ingresar(pagina, EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
    await pagina.waitForURL(`${app.url}/`);
    await irPorMenu(pagina, 'Boletas y Reportes', '/boletas');
    const fila = pagina.getByTestId('boleta').filter({ hasText: correlativo });
    await fila.getByRole('button', { name: 'Anular' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Anular boleta' });
    await dialogo.getByLabel('Motivo de anulación').fill('Cobro duplicado');
    await dialogo.getByRole('button', { name: 'Anular' }).click();
    await mensaje(pagina, 'Boleta anulada y sincronizada (SUNAT pendiente)');
    await fila.getByText('Estado: ANULADO • Sync: OK').waitFor();
    // An annulled receipt stays in the list, but it can no longer be re-printed.
    expect(await fila.getByRole('button', { name: 'Reimprimir' }).isDisabled()).toBe(true);

    const [local] = await consultar(
      pagina,
      'SELECT anulado, anulado_motivo FROM ventas_pendientes WHERE id = ?',
      [Number(venta?.id)],
    );
    // The local store gives the flag as the number 1, since SQLite has no boolean type; the cloud
    // query below gives a real `true`.
    expect(local).toEqual({ anulado: 1, anulado_motivo: 'Cobro duplicado' });
    const [anulada] = await backend.sql(
      'select anulado, anulado_motivo, estado from public.ventas where id = $1',
      [nube?.id],
    );
    expect(anulada).toEqual({ anulado: true, anulado_motivo: 'Cobro duplicado', estado: 'ANULADO' });
    const auditoria = await backend.sql(
      "select operacion, modulo, detalle from public.audit_logs where tabla = 'ventas' and registro_id = $1 and operacion = 'UPDATE'",
      [String(nube?.id)],
    );
    // Exactly one UPDATE row: the annulment must reach the cloud sale as a single change. The
    // filter on the operation keeps the row's insertion out of the count.
    expect(auditoria).toHaveLength(1);
    expect(auditoria[0]?.detalle).toMatchObject({ anulado: { antes: false, despues: true } });
    // Comparing the whole list also proves that the device logged the annulment once. The entry
    // carries the local id, not the cloud one.
    const locales = await consultar(pagina, "SELECT detalle FROM audit_logs WHERE accion = 'ANULAR_BOLETA'");
    expect(locales.map((f) => f.detalle)).toEqual([
      `ID=${venta?.id} correlativo=${correlativo} motivo=Cobro duplicado`,
    ]);

    // The audit viewer shows the cloud row of the annulment.
    await irPorMenu(pagina, 'Logs y Auditoría', '/admin/logs');
    await pagina.getByRole('button', { name: 'VENTAS', exact: true }).click();
    await pagina.getByLabel('Buscar en la auditoría').fill(String(nube?.id));
    await pagina.getByTestId('log-auditoria').first().getByText(`ventas #${nube?.id}`).waitFor();
  });

  it('a shift closed with the exact count records no discrepancy, one sol short records one', {
    timeout: 180_000,
  }, async () => {
    const pagina = await nuevaPagina(tamano);
    await entrarComoVendedor(pagina);
    // Queries the table on each call, so the result is the device's running total and not the
    // count of one shift.
    const descuadres = async () =>
      (await consultar(pagina, "SELECT detalle FROM audit_logs WHERE accion = 'DESCUADRE_CAJA'")).length;

    // The order of the rounds matters because the expected values are running totals: the exact
    // shift adds none (0), the short one adds one (1). Reversed, the exact round would still find
    // the earlier row.
    for (const [contado, esperados] of [
      ['exacto', 0],
      ['un sol menos', 1],
    ] as const) {
      await irA(pagina, '/cierre_caja');
      await pagina.getByText('Sin turno abierto').waitFor();
      await pagina.getByRole('button', { name: 'Abrir turno' }).click();
      const apertura = pagina.getByRole('dialog', { name: 'Abrir turno de caja' });
      // Typed with a decimal comma; the theoretical 54.50 further down holds only if this is read
      // as fifty.
      await apertura.getByLabel('Monto de apertura (efectivo)').fill('50,00');
      await apertura.getByRole('button', { name: 'Abrir' }).click();
      await mensaje(pagina, 'Turno de caja abierto');

      await irPorMenu(pagina, 'Punto de Venta', '/pos');
      await vender(pagina, 'Arroz Oficina 1kg', 'efectivo');
      await vender(pagina, 'Azúcar Oficina 1kg', 'yape');

      await irA(pagina, '/cierre_caja');
      await pagina.getByText('Turno abierto', { exact: true }).waitFor();
      // Two tickets in both rounds, not four in the second: the figures belong to the open shift,
      // although the device keeps the earlier sales.
      expect(await pagina.locator('[data-fila="Tickets válidos"]').innerText()).toBe('2');
      expect(await pagina.locator('[data-fila="Efectivo ventas"]').innerText()).toBe('S/. 4.50');
      expect(await pagina.locator('[data-fila="Yape / Plin"]').innerText()).toBe('S/. 3.80');
      // Opening 50.00 plus cash sales 4.50 gives 54.50. The 3.80 paid by Yape never enters the
      // drawer and is left out.
      expect(await pagina.locator('[data-fila="Teórico en caja"]').innerText()).toBe('S/. 54.50');

      await pagina.getByRole('button', { name: 'Cerrar turno' }).click();
      const cierre = pagina.getByRole('dialog', { name: 'Cerrar turno de caja' });
      await cierre.getByText('Teórico en caja: S/. 54.50').waitFor();
      // The dialog proposes the theoretical amount, so the exact round closes without typing,
      // while the short round replaces it with 53.50.
      expect(await cierre.getByLabel('Monto real contado').inputValue()).toBe('54.50');
      if (contado === 'un sol menos') await cierre.getByLabel('Monto real contado').fill('53.50');
      await cierre.getByRole('button', { name: 'Cerrar turno' }).click();
      await mensaje(pagina, 'Turno cerrado correctamente');
      await pagina.getByText('Sin turno abierto').waitFor();
      // Read after the page shows the shift as closed, so a discrepancy written during the closing
      // is already counted.
      expect(await descuadres()).toBe(esperados);
    }

    // The highest id is the shift of the second round. The difference is counted minus
    // theoretical, 53.5 - 54.5 = -1, so a shortage is negative.
    const [turno] = await consultar(
      pagina,
      'SELECT monto_teorico, monto_cierre_real, diferencia FROM caja_turnos ORDER BY id DESC LIMIT 1',
    );
    expect(turno).toEqual({ monto_teorico: 54.5, monto_cierre_real: 53.5, diferencia: -1 });
    // The discrepancy reached the backend's audit table through the outbox.
    const nube = await backend.sql(
      "select record->>'detalle' as detalle from public.audit_log where operation = 'DESCUADRE_CAJA'",
    );
    // Looks for one matching entry and not for an exact list, because the backend is shared by
    // both sizes and may already hold the other run's discrepancy.
    expect(nube.map((f) => f.detalle)).toContainEqual(expect.stringContaining('Diferencia: $-1.00'));

    // The diagnostic log is read by anyone; only an administrator may clear it.
    await irA(pagina, '/debug/logs');
    await pagina.getByRole('heading', { name: /^Logs \(\d+\)$/ }).waitFor();
    // The awaited heading shows that the page is drawn; without it, a count of zero could just
    // mean that the button had not appeared yet.
    expect(await pagina.getByRole('button', { name: 'Limpiar' }).count()).toBe(0);
  });
});

describe.each(TAMANOS)('an invited user on a %s', (nombre, tamano) => {
  it('signs in, completes the profile at "/settings/profile" and reaches the till', {
    timeout: 120_000,
  }, async () => {
    // Both sizes invite a user on the same backend, so the suffix gives each run its own account
    // and its own alias.
    const sufijo = nombre === 'teléfono' ? 'tel' : 'tab';
    const email = `invitado.${sufijo}@kuvant.local`;
    const clave = 'Invitado-2026!';
    // The administrator invites through the users service, from another device.
    await nuevoDispositivo(backend);
    // Runs in the test process through the app's own service, not in the browser.
    await entrarComoAdministrador();
    await ServicioUsuariosSupabase.invitarUsuario({
      email,
      nombre: 'Rosa',
      apellido: 'Quispe',
      rol: 'VENTAS',
      password: clave,
    });
    // Resets the client this process used as administrator. The invited user signs in from the
    // browser context, which has its own storage.
    await reiniciarClienteBackendParaPruebas();

    const pagina = await nuevaPagina(tamano);
    await ingresar(pagina, email, clave);
    // An account made by an administrator changes its password before anything else.
    const cambio = pagina.getByRole('dialog', { name: 'Cambia tu contraseña' });
    await cambio.getByLabel('Nueva contraseña', { exact: true }).fill('Invitada-propia-2026');
    await cambio.getByLabel('Repite la nueva contraseña').fill('Invitada-propia-2026');
    await cambio.getByRole('button', { name: 'Guardar contraseña' }).click();
    const pin = pagina.getByRole('dialog', { name: 'Crea tu PIN' });
    // The PIN dialog and the profile page may come in either order, so whichever is first ends the
    // wait. The race also handles a later rejection of the slower wait, so it cannot surface as
    // unhandled.
    await Promise.race([pin.waitFor(), pagina.waitForURL(`${app.url}/settings/profile`)]);
    // `isVisible` answers at once without waiting, which lets the test go on when the profile page
    // came first.
    if (await pin.isVisible()) await pin.getByRole('button', { name: 'Omitir' }).click();
    await pagina.waitForURL(`${app.url}/settings/profile`);
    await pagina.getByRole('heading', { name: 'Mi Cuenta' }).waitFor();
    // Every other route sends an incomplete profile back here.
    await irA(pagina, '/pos');
    // The redirect made by the app is what is tested here: `irA` asked for the till and the
    // incomplete profile is sent back.
    await pagina.waitForURL(`${app.url}/settings/profile`);

    await pagina.getByLabel('Nombre', { exact: true }).fill('Rosa');
    await pagina.getByLabel('Apellido *').fill('Quispe');
    await pagina.getByLabel('Alias (aparece en boletas) *').fill(`rosa${sufijo}`);
    // Five digits padded with spaces must be refused with the telephone message, even though the
    // birth date is still empty as well. The nine digits entered afterwards are accepted.
    await pagina.getByLabel('Teléfono / Celular *').fill(' 98765 ');
    await pagina.getByRole('button', { name: 'Guardar Perfil' }).click();
    await pagina.getByText('Ingresa un teléfono válido').waitFor();
    await pagina.getByLabel('Teléfono / Celular *').fill('987654321');
    await pagina.getByLabel('Fecha de nacimiento *').fill('1995-03-05');
    await pagina.getByRole('button', { name: 'Guardar Perfil' }).click();
    await mensaje(pagina, 'Perfil actualizado');
    await pagina.waitForURL(`${app.url}/`);

    // The profile shares its id with the account, which is how the email leads to it. The cast to
    // text keeps the driver from turning the date into an object, so it compares as a plain
    // string.
    const [perfil] = await backend.sql(
      'select p.alias, p.telefono, p.fecha_nacimiento::text as fecha, p.perfil_completado from public.perfiles p join auth.users u on u.id = p.id where u.email = $1',
      [email],
    );
    // The alias is stored in capitals: 'rosatel' typed on the phone becomes 'ROSATEL'. The
    // telephone is the corrected one, so the refused value left no trace.
    expect(perfil).toEqual({
      alias: `ROSA${sufijo.toUpperCase()}`,
      telefono: '987654321',
      fecha: '1995-03-05',
      perfil_completado: true,
    });

    // The same route that was sent back before now opens, which shows that the completed profile
    // lifted the restriction.
    await irPorMenu(pagina, 'Punto de Venta', '/pos');
    await pagina.getByText('Carrito vacío').waitFor();
  });
});

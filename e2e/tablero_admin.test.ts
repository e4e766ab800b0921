// The administrator dashboard in Chromium against the local backend, at a phone and a tablet size, with two
// browser profiles side by side: a seller at the till and an administrator watching. The seller's cart shows in
// "Carritos" within the summary's delay with the alias of the seller's profile; the sale shows in "Ventas en Vivo"
// and in today's totals; an invited user signs in with the one-time password and must replace it at once.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DNI_ADMINISTRADOR,
  DNI_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_VENDEDOR,
} from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import { type ProductoE2E, productoDePrueba } from '../src/pruebas/productos_prueba';
import { type AppServida, abrirNavegador, type Navegador, servirApp } from './soporte';

/**
 * The same constant goes to the seed, through the environment in `beforeAll`, and to the sign-in
 * form in `abrirCaja`, so the two cannot drift apart.
 */
const CLAVE_VENDEDOR = 'clave-vendedor-tablero-e2e';
const CLAVE_ADMIN = 'clave-admin-tablero-e2e';
// The shop's devices and the backend's local timestamps are both Lima time.
const ZONA = 'America/Lima';

/**
 * Lives in two places: `beforeAll` inserts it in the cloud catalogue and `abrirCaja` stores it on
 * the seller's device. The id is text here but must stay numeric, because the insert passes it
 * through `Number`.
 */
const PRODUCTO: ProductoE2E = {
  id: '910001',
  sku: 'LAP-AZU',
  nombre: 'Lapicero Azul',
  precio: 2.5,
  marca: 'Faber',
  categoria: 'Útiles',
  barcode: '7750009000013',
};

/**
 * Shared by both screen sizes and filled in by `beforeAll`, so the helpers that read `app`, `nav`
 * or `backend` work only inside tests and hooks, not while the file loads.
 */
let backend: BackendPrueba;
let app: AppServida;
let nav: Navegador;
const contextos: BrowserContext[] = [];

// The order matters: the backend comes first because the product row needs its database and the
// served configuration needs its address and key. The password stub covers only the backend's
// start and is lifted right after.
beforeAll(async () => {
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  // Supplies the presentations that the `jsonb` column stores, built from the same product the
  // till receives. In the insert, `$7` is used twice, so base price and price both become 2.5.
  const producto = productoDePrueba(PRODUCTO);
  await backend.sql(
    `insert into public.productos (id, sku, nombre, marca, categoria, presentaciones, estado, status, stock_status,
       precio_base, precio, stock_actual, creado_por)
     values ($1, $2, $3, $4, $5, $6::jsonb, 'ACTIVO', 'ACTIVO', 'DISPONIBLE', $7, $7, 100, 'SISTEMA')`,
    [
      Number(PRODUCTO.id),
      PRODUCTO.sku,
      PRODUCTO.nombre,
      PRODUCTO.marca,
      PRODUCTO.categoria,
      JSON.stringify(producto.presentaciones.map((u) => u.toJson())),
      PRODUCTO.precio,
    ],
  );
  app = await servirApp({
    configuracion: {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      // The chat link stays on this test server instead of leaving for the chat service.
      KUVANT_URL_WHATSAPP: 'http://127.0.0.1:9/chat',
    },
  });
  // Opens a context and page of its own too, but these tests use only `nav.navegador` and create a
  // separate context for each device.
  nav = await abrirNavegador();
});

afterAll(async () => {
  // Stops things in the reverse of the start order, so pages go before the servers they talk to.
  // The `?.` matters when `beforeAll` fails midway and leaves some of these unset.
  await nav?.cerrar();
  await app?.detener();
  await backend?.detener();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next test starts with none.
  // A context that fails to close does not keep the others open.
  for (const c of contextos.splice(0)) await c.close().catch(() => undefined);
});

/**
 * The width also serves as a suffix for the data a test creates, since both sizes run against one
 * backend: 360 gives `PROP-360` and 800 gives `PROP-800`. Two sizes with the same width would
 * collide.
 */
const TAMANOS = [
  ['teléfono', { width: 360, height: 800 }],
  ['tableta', { width: 800, height: 1280 }],
] as const;

async function nuevaPagina(navegador: Browser, tamano: { width: number; height: number }): Promise<Page> {
  // A new context has its own storage, which lets an administrator and a seller be signed in at
  // once in a single browser.
  const contexto = await navegador.newContext({
    locale: 'es-PE',
    timezoneId: ZONA,
    viewport: tamano,
    acceptDownloads: true,
  });
  // Registered before the navigation, so a page that never reaches the sign-in screen is still
  // closed by `afterEach`.
  contextos.push(contexto);
  const pagina = await contexto.newPage();
  await pagina.goto(app.url);
  await pagina.waitForURL(`${app.url}/login`);
  return pagina;
}

async function ingresar(pagina: Page, usuario: string, clave: string): Promise<void> {
  await pagina.getByLabel('DNI (8 dígitos) o Usuario').fill(usuario);
  // By default `getByLabel` matches part of a label; `exact` keeps longer labels that contain this
  // word from matching as well.
  await pagina.getByLabel('Contraseña', { exact: true }).fill(clave);
  await pagina.getByRole('button', { name: 'Ingresar' }).click();
}

async function irPorMenu(pagina: Page, entrada: string, ruta: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Abrir menú' }).click();
  await pagina.getByRole('navigation', { name: 'Menú principal' }).getByText(entrada).click();
  // `app.url` has no trailing slash, so `ruta` must begin with one: `/pos` gives the full address
  // to wait for.
  await pagina.waitForURL(`${app.url}${ruta}`);
}

async function abrirTablero(tamano: { width: number; height: number }): Promise<Page> {
  const pagina = await nuevaPagina(nav.navegador, tamano);
  await ingresar(pagina, DNI_ADMINISTRADOR, CLAVE_ADMIN);
  await pagina.waitForURL(`${app.url}/`);
  await irPorMenu(pagina, 'Tablero de Control', '/admin/dashboard');
  // The address can change before the screen has drawn, so the heading is awaited as well before a
  // test touches the tabs.
  await pagina.getByText('Comando Súper-Admin').waitFor();
  return pagina;
}

async function abrirCaja(tamano: { width: number; height: number }): Promise<Page> {
  const pagina = await nuevaPagina(nav.navegador, tamano);
  await ingresar(pagina, DNI_VENDEDOR, CLAVE_VENDEDOR);
  // The PIN offer appears for the seller before the home screen, so it has to be dismissed before
  // waiting for the root address.
  await pagina.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
  await pagina.waitForURL(`${app.url}/`);
  // Runs inside the page, where this module's constants don't exist, so the product travels as an
  // argument. Storing it before opening the till lets the search find it without depending on a
  // sync having finished.
  await pagina.evaluate((p) => window.kuvantE2E.guardarProductos(p), [PRODUCTO]);
  await irPorMenu(pagina, 'Punto de Venta', '/pos');
  await pagina.getByText('Carrito vacío').waitFor();
  return pagina;
}

/** The switch moves once the setting is stored, so the click is followed by a wait, not a check of at once. */
async function alternar(interruptor: Locator, encendido: boolean): Promise<void> {
  // Expects the switch to start in the opposite state. If it is already at `encendido`, the click
  // moves it away and the poll times out.
  await interruptor.click();
  await expect.poll(() => interruptor.isChecked()).toBe(encendido);
}

function pestana(pagina: Page, nombre: string) {
  return pagina.getByRole('tab', { name: nombre });
}

async function metrica(pagina: Page, etiqueta: string): Promise<string> {
  return (await pagina.getByLabel(`Métrica ${etiqueta}`).innerText()).trim();
}

/** What the server sums for today, straight from SQL, in the tab's format. */
async function totalHoySql(): Promise<string> {
  // Voided sales are left out and a day without sales gives zero instead of null. The format keeps
  // two decimals and no thousands separator: 0 becomes `S/. 0.00` and 2.5 becomes `S/. 2.50`.
  const [f] = await backend.sql<{ total: string }>(
    `select to_char(coalesce(sum(total), 0), 'FM999990.00') as total from public.ventas
     where created_at >= date_trunc('day', public.ahora_local()) and not anulado`,
  );
  return `S/. ${f?.total}`;
}

// The second size finds the rows the first one left in the database, so expectations are read from
// SQL or tied to the width instead of being fixed amounts.
describe.each(TAMANOS)('the administrator dashboard on a %s', (_nombre, tamano) => {
  it("shows the seller's live cart and sale, and today's totals as the server sums them", async () => {
    const admin = await abrirTablero(tamano);
    await admin.getByText('INGRESOS GLOBALES DE HOY (TODAS LAS CAJAS)').waitFor();
    expect(await metrica(admin, 'TOTAL')).toBe(await totalHoySql());

    await pestana(admin, 'Carritos').click();
    const interruptor = admin.getByRole('switch', { name: /Monitoreo de carritos en vivo/ });
    // `alternar` needs a real change of state, so it is called only when monitoring is off.
    if (!(await interruptor.isChecked())) await alternar(interruptor, true);

    // The till opens while the administrator is already on the carts tab, so the card has to
    // arrive without a reload of the dashboard.
    const caja = await abrirCaja(tamano);
    await caja.getByLabel('Buscar productos').fill('lapicero');
    await caja.getByRole('option', { name: PRODUCTO.nombre }).click();

    // The till sends its summary 5 s after the last change; the stream brings it to the tab.
    const tarjeta = admin.getByTestId('carrito-en-vivo').filter({ hasText: USUARIO_VENDEDOR });
    await tarjeta.waitFor({ timeout: 15_000 });
    await tarjeta.getByText('Carrito activo: C1').waitFor();
    // Checks the stored row as well as the screen: the alias and role must belong to the profile
    // with the seller's DNI.
    const [fila] = await backend.sql<{ alias: string; rol: string }>(
      `select c.alias, c.rol from public.carts_live c join public.perfiles p on p.id = c.user_id
       where p.dni = $1`,
      [DNI_VENDEDOR],
    );
    expect(fila).toMatchObject({ alias: USUARIO_VENDEDOR, rol: 'VENTAS' });
    await tarjeta.getByText(`${USUARIO_VENDEDOR} • VENTAS`).waitFor();
    await tarjeta.click();
    await tarjeta.getByText(PRODUCTO.nombre).waitFor();

    // The seller charges the exact amount and skips the questions after the sale.
    await caja.getByRole('button', { name: 'COBRAR' }).click();
    const panel = caja.getByRole('dialog', { name: 'Cobro' });
    await panel.getByRole('button', { name: 'Exacto' }).click();
    await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
    const pregunta = caja.getByRole('dialog').filter({ hasText: '¿Imprimir comprobante ahora?' });
    await pregunta.getByRole('button', { name: 'OMITIR' }).click();
    await caja
      .getByRole('dialog')
      .filter({ hasText: 'Venta Exitosa' })
      .getByRole('button', { name: 'MÁS TARDE' })
      .click();
    // The empty cart marks the end of the sale flow; the query below then takes this seller's
    // newest sale as the one just made.
    await caja.getByText('Carrito vacío').waitFor();

    const [venta] = await backend.sql<{ correlativo: string; total: string }>(
      `select correlativo, total::text from public.ventas v join public.perfiles p on p.id = v.usuario_id
       where p.dni = $1 order by v.created_at desc limit 1`,
      [DNI_VENDEDOR],
    );
    expect(venta?.correlativo).toBeTruthy();

    await pestana(admin, 'Ventas en Vivo').click();
    // Newest first: each fresh device numbers its own notas de venta, so an earlier run's may share the number.
    const enVivo = admin
      .getByTestId('venta-en-vivo')
      .filter({ hasText: `Ticket ${venta?.correlativo} • ${USUARIO_VENDEDOR}` })
      .first();
    await enVivo.waitFor({ timeout: 15_000 });
    await enVivo.click();
    await admin
      .getByRole('dialog', { name: `Detalle de venta ${venta?.correlativo}` })
      .getByText(PRODUCTO.nombre)
      .waitFor();
    await admin.getByRole('button', { name: 'Cerrar' }).click();

    // The sale event reloads the totals at most 15 s after the last load.
    await pestana(admin, 'Métricas').click();
    // Read once, after the sale, and used for both tabs, so the metrics and the cash closing must
    // agree on one figure.
    const esperado = await totalHoySql();
    await expect.poll(() => metrica(admin, 'TOTAL'), { timeout: 20_000, interval: 500 }).toBe(esperado);

    await pestana(admin, 'Cierre Caja').click();
    // Compared without whitespace, so a line break or gap between the currency sign and the amount
    // makes no difference: `S/. 2.50` is compared as `S/.2.50`.
    expect((await admin.getByLabel('BALANCE TOTAL').innerText()).replace(/\s/g, '')).toBe(
      esperado.replace(/\s/g, ''),
    );
  });

  it('the products board, the carts switch and the cash exports store and send what they show', async () => {
    const sku = `PROP-${tamano.width}`;
    // Starts as a pending proposal priced at 3, which puts it in the `PENDIENTES` view and makes
    // the later change to 12.5 visible. The id comes back as text and is reused by `leer`.
    const [propuesto] = await backend.sql<{ id: string }>(
      `insert into public.productos (sku, nombre, marca, status, stock_status, precio_propuesto, creado_por)
       values ($1, $2, 'Alpha', 'PENDIENTE', 'DISPONIBLE', 3, 'VENDEDOR') returning id::text`,
      [sku, `Cartulina ${tamano.width}`],
    );
    const id = propuesto?.id;
    const leer = async () =>
      (
        await backend.sql<{ status: string; stock_status: string; precio_propuesto: string }>(
          'select status, stock_status, precio_propuesto::text from public.productos where id = $1',
          [id],
        )
      )[0];
    const admin = await abrirTablero(tamano);
    await pestana(admin, 'Productos').click();
    await admin.getByRole('button', { name: 'PENDIENTES' }).click();
    const tarjeta = admin.getByTestId('tarjeta-producto').filter({ hasText: `Cartulina ${tamano.width}` });
    await tarjeta.waitFor();

    await tarjeta.getByRole('button', { name: `Acciones de Cartulina ${tamano.width}` }).click();
    await admin.getByRole('menuitem', { name: 'Corregir Precio' }).click();
    const precio = admin.getByRole('dialog', { name: `Corregir Precio: Cartulina ${tamano.width}` });
    // A decimal comma must be refused. The short pause gives a wrongly accepted value time to
    // close the dialog before its visibility is checked.
    await precio.getByLabel('Precio propuesto').fill('12,5');
    await precio.getByRole('button', { name: 'Guardar' }).click();
    await admin.waitForTimeout(300);
    expect(await precio.isVisible()).toBe(true);
    // The surrounding spaces are deliberate: the value is accepted and stored as 12.5.
    await precio.getByLabel('Precio propuesto').fill(' 12.5 ');
    await precio.getByRole('button', { name: 'Guardar' }).click();
    await admin.getByText('Precio actualizado correctamente').waitFor();
    await expect.poll(async () => (await leer())?.precio_propuesto).toBe('12.5');

    await tarjeta.getByRole('button', { name: `Acciones de Cartulina ${tamano.width}` }).click();
    // Stock is set before the approval so the check below can show that approving changes `status`
    // to `ACTIVO` and leaves `AGOTADO` in place.
    await admin.getByRole('menuitem', { name: 'AGOTADO' }).click();
    await admin.getByText('Estado actualizado a AGOTADO').waitFor();
    await tarjeta.getByRole('button', { name: `Acciones de Cartulina ${tamano.width}` }).click();
    await admin.getByRole('menuitem', { name: 'Aprobar Producto' }).click();
    await admin.getByText('Producto aprobado exitosamente').waitFor();
    expect(await leer()).toMatchObject({ status: 'ACTIVO', stock_status: 'AGOTADO' });
    // The stream brings the approved row back, and it leaves the pending view.
    await tarjeta.waitFor({ state: 'detached' });

    await pestana(admin, 'Carritos').click();
    const interruptor = admin.getByRole('switch', { name: /Monitoreo de carritos en vivo/ });
    // Needs monitoring to be on, which is how the previous test leaves it. It is switched back on
    // below, so the setting ends as it began for the tests that follow.
    await alternar(interruptor, false);
    await admin.getByText('Monitoreo desactivado').waitFor();
    await expect
      .poll(
        async () =>
          (await backend.sql<{ v: boolean }>('select live_carts_enabled as v from public.store_config'))[0]
            ?.v,
      )
      .toBe(false);
    await alternar(interruptor, true);
    await expect
      .poll(
        async () =>
          (await backend.sql<{ v: boolean }>('select live_carts_enabled as v from public.store_config'))[0]
            ?.v,
      )
      .toBe(true);

    await pestana(admin, 'Cierre Caja').click();
    await admin.getByText('CONTROL DE CIERRE').waitFor();
    // The wait starts before the click because a download that fires earlier would be missed.
    const descarga = admin.waitForEvent('download');
    await admin.getByRole('button', { name: 'PDF Oficial' }).click();
    expect((await descarga).suggestedFilename()).toMatch(/^KUVANT_CIERRE_\d{8}\.pdf$/);
    // Listens on the whole context, since the link opens in a new tab that `admin` itself would
    // not report.
    const chat = admin.context().waitForEvent('request', (r) => r.url().startsWith('http://127.0.0.1:9/'));
    await admin.getByRole('button', { name: 'WhatsApp' }).click();
    // The chat service is never reached from here; the new tab's first request carries the link.
    const enlace = new URL((await chat).url());
    expect(enlace.origin + enlace.pathname).toBe('http://127.0.0.1:9/chat');
    // `searchParams.get` returns the decoded text, so the pattern can match the asterisks and line
    // breaks directly.
    expect(enlace.searchParams.get('text')).toMatch(
      /^\*CIERRE DE CAJA - \d\d\/\d\d\/\d{4}\*\n\nVentas: \d+\n/,
    );
  });

  it('a role change the server refuses says so, and the stored role stays', async () => {
    // The account and its profile share this id. The width in the address keeps the second size
    // from creating the same user again.
    const id = await backend.crearUsuario(`rechazo${tamano.width}@kuvant.local`, 'clave-rechazo-1');
    await backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, perfil_completado)
       values ($1, 'Rosa', $2, $3, 'VENTAS', 'ACTIVO', true)`,
      [id, `Rechazo ${tamano.width}`, `RR${tamano.width}`],
    );
    // The dashboard must be open before the role is taken away in SQL, otherwise this session
    // would not have reached the users tab as an administrator.
    const admin = await abrirTablero(tamano);
    await pestana(admin, 'Usuarios').click();
    const tarjeta = admin.getByTestId('tarjeta-usuario').filter({ hasText: `Rosa Rechazo ${tamano.width}` });
    await tarjeta.waitFor();
    // The device still believes it is an administrator; the server no longer does.
    await backend.sql(`update public.perfiles set rol = 'VENTAS' where dni = $1`, [DNI_ADMINISTRADOR]);
    try {
      await tarjeta.getByRole('combobox', { name: `Rol de Rosa Rechazo ${tamano.width}` }).click();
      await admin.getByRole('option', { name: 'ALMACEN' }).click();
      await admin.getByText(/^Error: .*no tiene permiso/).waitFor();
    } finally {
      // Restored even when an expectation fails, because later tests sign in with this same
      // administrator.
      await backend.sql(`update public.perfiles set rol = 'ADMIN' where dni = $1`, [DNI_ADMINISTRADOR]);
    }
    const [fila] = await backend.sql<{ rol: string }>('select rol from public.perfiles where id = $1', [id]);
    expect(fila?.rol).toBe('VENTAS');
  });

  it('an invited user signs in with the password shown once and must replace it first', async () => {
    const sufijo = tamano.width;
    // Pads the width to seven digits after a leading 7, giving a valid length of eight and a
    // different number per size: 360 gives `70000360`, 800 gives `70000800`.
    const dni = `7${String(sufijo).padStart(7, '0')}`;
    const email = `invitada${sufijo}@kuvant.local`;
    const admin = await abrirTablero(tamano);
    await pestana(admin, 'Usuarios').click();
    await admin.getByRole('button', { name: 'Invitar' }).click();
    const crear = admin.getByRole('dialog', { name: 'Crear usuario' });
    await crear.getByLabel('DNI (8 dígitos)').fill(dni);
    await crear.getByLabel('Nombre(s)').fill('Invitada');
    await crear.getByLabel('Apellidos').fill(`Prueba ${sufijo}`);
    await crear.getByLabel('Email corporativo').fill(email);
    // The initial password is only inspected, not filled in, so the temporary one shown next is
    // not a value this test chose.
    expect(await crear.getByLabel('Clave inicial (opcional)').getAttribute('type')).toBe('password');
    await crear.getByRole('button', { name: 'Crear' }).click();

    const aviso = admin.getByRole('dialog', { name: 'Clave temporal' });
    const temporal = (await aviso.getByLabel('Clave temporal del nuevo usuario').innerText()).trim();
    // Ten letters or digits, with 0 and 1 excluded from the digits.
    expect(temporal).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(temporal).not.toBe(dni);
    await aviso.getByRole('button', { name: 'Listo, la anoté' }).click();
    await admin
      .getByTestId('tarjeta-usuario')
      .filter({ hasText: `Invitada Prueba ${sufijo}` })
      .waitFor();

    const nueva = await nuevaPagina(nav.navegador, tamano);
    await ingresar(nueva, dni, temporal);
    const cambio = nueva.getByRole('dialog', { name: 'Cambia tu contraseña' });
    await cambio.waitFor();
    // Neither a reload nor an address typed by hand steps past the change: the sign-in starts again.
    await nueva.goto(`${app.url}/pos`);
    await nueva.waitForURL(`${app.url}/login`);
    await nueva.getByRole('heading', { name: 'Iniciar Sesión' }).waitFor();
    // The temporary password still works here because it has not been replaced yet. `cambio` is a
    // locator, looked up afresh on each use, so it also finds the dialog of this second sign-in.
    await ingresar(nueva, dni, temporal);
    await cambio.waitFor();
    expect(await cambio.getByLabel('Nueva contraseña', { exact: true }).getAttribute('type')).toBe(
      'password',
    );
    // Five characters, one short of the minimum, and the same in both fields, so the length is
    // what gets refused and not a mismatch.
    await cambio.getByLabel('Nueva contraseña', { exact: true }).fill('corta');
    await cambio.getByLabel('Repite la nueva contraseña').fill('corta');
    await cambio.getByRole('button', { name: 'Guardar contraseña' }).click();
    await cambio.getByText('La contraseña debe tener al menos 6 caracteres').waitFor();
    await cambio.getByLabel('Nueva contraseña', { exact: true }).fill('mi-clave-nueva-1');
    await cambio.getByLabel('Repite la nueva contraseña').fill('mi-clave-nueva-1');
    await cambio.getByRole('button', { name: 'Guardar contraseña' }).click();
    await nueva.getByRole('dialog', { name: 'Crea tu PIN' }).getByRole('button', { name: 'Omitir' }).click();
    // A new profile is completed first; the sign-in screen is left behind.
    await nueva.waitForURL((u) => !u.pathname.startsWith('/login'));

    // The one-time password is gone and nothing is pending any more.
    const [cuenta] = await backend.sql<{ pendiente: boolean }>(
      `select exists (select 1 from public.cambios_clave_pendientes c where c.user_id = u.id) as pendiente
       from auth.users u where u.email = $1`,
      [email],
    );
    // A missing account would give no row and `undefined`, so this passes only when the user
    // exists and has no pending change.
    expect(cuenta?.pendiente).toBe(false);
    // Checks both sides of the replacement: the new password opens a session and the temporary one
    // is rejected.
    await (await backend.clienteConSesion(email, 'mi-clave-nueva-1')).auth.signOut();
    await expect(backend.clienteConSesion(email, temporal)).rejects.toThrow();
  });
});

// Orders in Chromium against the local backend, at a phone and a tablet size: a seller creates an order with
// an advance, adds the photographed list (a file handed to the camera input; its lines suggest products),
// sees it in the list with its sums, pays the rest, loads it into the till and charges it; the order ends
// "ENTREGADO" with the sale's correlative, all read back from the backend.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DNI_ADMINISTRADOR, DNI_VENDEDOR } from '../backend_local/semilla';
import { listaEnPapel } from '../src/pruebas/imagenes';
import { abrirMenu, cerrarPostVentaSinImprimir, TAMANOS, usarTiendaE2E } from './soporte';

/**
 * Each password is used twice, to set up the shop below and to sign in through `entrar`, so both
 * uses must take it from here.
 */
const CLAVE_VENDEDOR = 'clave-vendedor-pedidos-e2e';
const CLAVE_ADMIN = 'clave-admin-pedidos-e2e';

/**
 * One shop serves both test groups at each size. Rows left by one run can be seen by the next,
 * which is why client names end with the size's name.
 */
const tienda = usarTiendaE2E({ claveAdmin: CLAVE_ADMIN, claveVendedor: CLAVE_VENDEDOR });

/**
 * Signs in and goes to the orders through the menu. It waits for the address and then the heading,
 * so callers get a page already on the orders screen, though its cards may still be loading.
 */
async function entrar(tamano: { width: number; height: number }, dni: string, clave: string): Promise<Page> {
  const pagina = await tienda.ingresar(tamano, dni, clave);
  await abrirMenu(pagina, 'Pedidos y Listas');
  await pagina.waitForURL(`${tienda.app.url}/pedidos`);
  await pagina.getByRole('heading', { name: 'Listas de Pedidos' }).waitFor();
  return pagina;
}

/**
 * Reads the order straight from the backend, past anything the screen holds. The float8 casts
 * bring the amounts as numbers, so they compare with 50 or 120. Without a match it gives
 * undefined, and with two orders of one name it would give either, so names must be unique.
 */
async function filaPedido(cliente: string): Promise<Record<string, unknown> | undefined> {
  const [fila] = await tienda.backend.sql<Record<string, unknown>>(
    `select id, estado, monto_adelantado::float8 as pagado, total_estimado::float8 as total, fotos_urls,
            correlativo_comprobante
       from public.order_lists where cliente_nombre = $1`,
    [cliente],
  );
  return fila;
}

/**
 * Polls until `listo` accepts the value. Running out of time does not throw: the last value read
 * is returned, and the caller's own expect then fails showing it. The limit is checked after each
 * read, so there is at least one read, and an error thrown by `leer` ends the wait at once.
 */
async function esperar<T>(leer: () => Promise<T>, listo: (v: T) => boolean, ms = 20_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = await leer();
    if (listo(v) || Date.now() > fin) return v;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Returns a locator, not an element: it is looked up again at each use, so one `card` stays valid
 * while the list reloads. `hasText` matches part of the text, so no client name may be contained
 * in another card.
 */
function tarjeta(pagina: Page, cliente: string) {
  return pagina.getByTestId('tarjeta-pedido').filter({ hasText: cliente });
}

describe.each(TAMANOS)('orders on a %s', (nombre, tamano) => {
  it('an order with an advance and a photo (its lines suggest products) is paid off, charged at the till and ends delivered with the sale number', {
    timeout: 180_000,
  }, async () => {
    // The size's name keeps this order apart from the one created in the other run.
    const cliente = `Rosa Quispe ${nombre}`;
    const pagina = await entrar(tamano, DNI_VENDEDOR, CLAVE_VENDEDOR);

    // Create: 120 with 50 paid; "Después" stays on the list.
    await pagina.getByRole('button', { name: 'Nuevo pedido' }).click();
    const hojaCrear = pagina.getByRole('dialog', { name: 'Crear Lista de Pedidos' });
    // Sent empty first: the message must appear and the sheet stay open, since the next steps fill
    // in the same sheet.
    await hojaCrear.getByRole('button', { name: 'Crear Pedido' }).click();
    await pagina.getByText('Ingresa nombre del cliente').waitFor();
    await hojaCrear.getByLabel('Nombre del Cliente').fill(cliente);
    await hojaCrear.getByLabel('Total (S/.)').fill('30');
    // One cent over the total of 30, typed with a decimal comma, so it must be refused by the
    // range check.
    await hojaCrear.getByLabel('Pagado (S/.)').fill('30,01');
    await hojaCrear.getByRole('button', { name: 'Crear Pedido' }).click();
    await pagina.getByText('El pagado debe estar entre 0 y el total').waitFor();
    // Typed with spaces on purpose: the card shows it as typed, while the call link carries
    // 987654321 and the WhatsApp link puts 51 before it.
    await hojaCrear.getByLabel('Teléfono (opcional)').fill('987 654 321');
    await hojaCrear.getByLabel('Total (S/.)').fill('120');
    await hojaCrear.getByLabel('Pagado (S/.)').fill('50');
    // Two responsibles, the one listed second chosen first: stored in the order chosen.
    await hojaCrear.getByRole('button', { name: 'Asignar responsables' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Asignar responsables' });
    const casillas = dialogo.getByRole('checkbox');
    // `allInnerTexts` does not wait and would give an empty list while the names load, so the
    // second checkbox is awaited first.
    await casillas.nth(1).waitFor();
    const etiquetas = (await dialogo.locator('label').allInnerTexts()).map((t) => t.trim());
    await casillas.nth(1).check();
    await casillas.nth(0).check();
    await dialogo.getByRole('button', { name: 'Aplicar' }).click();
    // Waits until the sheet shows the chosen name, so the order is not created before the choice
    // has reached the form.
    await hojaCrear.getByText(etiquetas[0] ?? '', { exact: true }).waitFor();
    await hojaCrear.getByRole('button', { name: 'Crear Pedido' }).click();
    await pagina.getByText('✅ Pedido creado').waitFor();
    await pagina
      .getByRole('dialog')
      .filter({ hasText: '¿Registrar productos ahora?' })
      .getByRole('button', { name: 'Después' })
      .click();
    expect(await filaPedido(cliente)).toMatchObject({ estado: 'PENDIENTE', pagado: 50, total: 120 });
    // The default stands in when no row comes back, so a missing order fails at the expect below
    // and not while destructuring.
    const [{ notas } = { notas: '' }] = await tienda.backend.sql<{ notas: string }>(
      'select notas from public.order_lists where cliente_nombre = $1',
      [cliente],
    );
    // The names sit in JSON inside the notes, so `JSON.stringify` adds the same quotes and
    // escapes. With labels Ana and Beto, checked in reverse, the text sought is
    // "responsable":"Beto, Ana".
    expect(notas).toContain(`"responsable":${JSON.stringify(`${etiquetas[1]}, ${etiquetas[0]}`)}`);

    // The list shows it with what it owes, and the header sums it.
    const card = tarjeta(pagina, cliente);
    // 120 less the 50 paid leaves 70.
    await card.getByText('DEBE S/.70.00').waitFor();
    await card.getByText('Pagado: S/.50.00 / Total: S/.120.00').waitFor();
    await card.getByText('Tel: 987 654 321').waitFor();
    // An exact 70 needs no other listed order to owe anything; this test pays its own order off in
    // full, so it leaves no debt for the next size.
    expect(await pagina.getByTestId('metrica-Por Cobrar').innerText()).toBe('S/.70.00');

    // The photo of the paper list, through the camera input.
    await card.click();
    let hoja = pagina.getByRole('dialog', { name: 'Detalle del pedido' });
    await hoja.getByText('Sin fotos aún').waitFor();
    expect(await hoja.getByRole('link', { name: 'Llamar' }).getAttribute('href')).toBe('tel:987654321');
    expect(await hoja.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/51987654321\?text=Buenas%20tardes%20Rosa/,
    );
    // The hints are read against the device's catalogue: the shop's download must have arrived.
    await expect
      .poll(() => pagina.evaluate(() => window.kuvantE2E.contarProductos()), { timeout: 60_000 })
      .toBeGreaterThan(0);
    // The camera's system picker answers with the photographed list.
    const selector = pagina.waitForEvent('filechooser');
    // The wait for the file chooser is started before this click and awaited after it; started
    // later, it could miss the event.
    await hoja.getByRole('button', { name: 'Capturar Foto' }).click();
    await (await selector).setFiles({
      name: 'lista.jpg',
      mimeType: 'image/jpeg',
      buffer: await listaEnPapel(['Cuaderno A4', 'Lapicero azul']),
    });
    await pagina.getByText('✅ Foto subida exitosamente').waitFor();
    await hoja.waitFor({ state: 'detached' });
    // The list's lines, read on the device, suggest the shop's products over the list.
    const sugerencias = pagina.getByRole('dialog', { name: 'Sugerencias OCR (local)' });
    // The short line on paper, "Cuaderno A4", has to lead to the longer catalogue name. Reading
    // the image is slow, hence up to 90 s; with the 60 s allowed for the catalogue that makes 150
    // of the test's 180.
    await sugerencias.getByText('Cuaderno A4 cuadriculado 80 hojas').waitFor({ timeout: 90_000 });
    await pagina.keyboard.press('Escape');
    await sugerencias.waitFor({ state: 'detached' });
    const conFoto = await filaPedido(cliente);
    // A missing row or null photos becomes an empty list, so the length check reports it.
    const fotos = (conFoto?.fotos_urls ?? []) as string[];
    expect(fotos).toHaveLength(1);
    // The stored address ends at the .jpg, with no token; the signed one appears just when the
    // sheet shows the photo, as checked further down.
    expect(fotos[0]).toMatch(/\/pedidos\/fotos\/.+_\d+\.jpg$/);
    await card.getByText('1 foto').waitFor();

    // The rest of the payment settles it. The photo shows through a signed address of the private bucket.
    await card.click();
    hoja = pagina.getByRole('dialog', { name: 'Detalle del pedido' });
    const foto = hoja.getByRole('img', { name: 'Foto de la lista' });
    await foto.waitFor();
    expect(await foto.getAttribute('src')).toMatch(/\/storage\/v1\/object\/sign\/pedidos\/fotos\/.+\?token=/);
    // An image element can be visible with nothing loaded. `naturalWidth` stays 0 until the
    // picture has arrived and been decoded, so this proves that the signed address really serves
    // it.
    await pagina.waitForFunction(
      () =>
        ((document.querySelector('img[alt="Foto de la lista"]') as HTMLImageElement | null)?.naturalWidth ??
          0) > 0,
    );
    await hoja.getByRole('button', { name: 'Registrar Abono' }).click();
    const abono = pagina.getByRole('dialog', { name: 'Registrar Abono' });
    // Exactly what is owed: 50 + 70 = 120, which settles the order.
    await abono.getByLabel('Monto abonado (S/.)').fill('70');
    await abono.getByRole('button', { name: 'Guardar' }).click();
    await pagina.getByText('Lista cancelada totalmente').waitFor();
    await card.getByText('CANCELADO').waitFor();
    // The card's "CANCELADO" means paid off here, while the backend's state is already "ENTREGADO"
    // before the till is involved.
    expect(await filaPedido(cliente)).toMatchObject({ estado: 'ENTREGADO', pagado: 120 });

    // Into the till, charged: the sale completes the order with its correlative.
    await card.click();
    hoja = pagina.getByRole('dialog', { name: 'Detalle del pedido' });
    await hoja.getByRole('button', { name: 'Cargar en Caja / Cobrar' }).click();
    await pagina.waitForURL(`${tienda.app.url}/pos`);
    // The order reaches the cart as a line bearing the client's name; charging before it appears
    // would find no such line.
    await pagina.getByTestId('linea-carrito').filter({ hasText: cliente }).waitFor();
    await pagina.getByRole('button', { name: 'COBRAR' }).click();
    const panel = pagina.getByRole('dialog', { name: 'Cobro' });
    await panel.getByRole('button', { name: 'Exacto' }).click();
    await panel.getByRole('button', { name: 'CONFIRMAR COBRO' }).click();
    await cerrarPostVentaSinImprimir(pagina);

    // The sale reaches the backend some time after the till is done, so the row is polled. The
    // loose `!= null` rejects both a null correlative and a missing row.
    const final = await esperar(
      () => filaPedido(cliente),
      (f) => f?.correlativo_comprobante != null,
    );
    // The state was "ENTREGADO" since the payment, so it is the correlative awaited above that
    // shows the sale was tied to the order.
    expect(final?.estado).toBe('ENTREGADO');
    // The sale that completed it, uploaded with the order's id.
    const ventas = await esperar(
      () =>
        tienda.backend.sql<{ correlativo: string; total: number }>(
          'select correlativo, total::float8 as total from public.ventas where order_list_id = $1',
          [final?.id],
        ),
      (v) => v.length > 0,
    );
    // Comparing the whole list also fails if the order was charged as two sales.
    expect(ventas).toEqual([{ correlativo: final?.correlativo_comprobante, total: 120 }]);
  });
});

describe.each(TAMANOS)('an administrator on a %s', (nombre, tamano) => {
  it('sees the list past an unreadable row, purges an expired web reservation; "Por Cobrar" shows what the backend holds; a cleared phone stays cleared; a failed delete says so', async () => {
    const cliente = `Lucía Mamani ${nombre}`;
    // The first row is fully paid, 120 of 120, with a phone full of punctuation. The second is the
    // unreadable one: its photos are an object where a list belongs.
    await tienda.backend.sql(
      `insert into public.order_lists (cliente_nombre, cliente_telefono, total_estimado, monto_adelantado, estado, notas, fotos_urls)
       values ($1, '+51 987-654-321', 120, 120, 'ENTREGADO', '__META__:{"total_lista":120}', '[]'),
              ($2, '', 10, 0, 'PENDIENTE', null, '{"no":"lista"}')`,
      [cliente, `Fila rota ${nombre}`],
    );
    const web = `Reserva web ${nombre}`;
    // Expired three hours ago, past the two-hour mark on the screen. No state is given, so the
    // column's default applies.
    await tienda.backend.sql(
      `insert into public.order_lists (cliente_nombre, total_estimado, origen, codigo_corto, expira_at)
       values ($1, 30, 'CATALOGO_WEB', 'W1', now() - interval '3 hours')`,
      [web],
    );
    // Signing in comes after the inserts, so the first load of the list already includes the three
    // rows.
    const pagina = await entrar(tamano, DNI_ADMINISTRADOR, CLAVE_ADMIN);
    const card = tarjeta(pagina, cliente);
    await card.getByText('CANCELADO').waitFor();
    // `count()` answers at once without waiting. It means something here because the card awaited
    // above shows that the list has been drawn.
    expect(await pagina.getByText(`Fila rota ${nombre}`).count()).toBe(0);
    expect(await pagina.getByText('No hay listas de pedidos').count()).toBe(0);

    // The expired web reservation is shown so, and the purge cancels it on the backend.
    await tarjeta(pagina, web).getByText('EXPIRADO (> 2 hrs)').waitFor();
    // The message must say 1: the reservation from an earlier size is already cancelled and is not
    // counted again.
    await pagina.getByRole('button', { name: 'Depurar pedidos web expirados (>2h)' }).click();
    await pagina.getByText('1 pedido(s) web expirado(s) cancelados automáticamente').waitFor();
    expect(await filaPedido(web)).toMatchObject({ estado: 'CANCELADO' });
    // Nothing was paid, so 30 is still shown as owed. Waiting for that text first makes sure the
    // card was redrawn before the expiry label is counted as gone.
    await tarjeta(pagina, web).getByText('DEBE S/.30.00').waitFor();
    expect(await tarjeta(pagina, web).getByText('EXPIRADO (> 2 hrs)').count()).toBe(0);

    await card.click();
    let hoja = pagina.getByRole('dialog', { name: 'Detalle del pedido' });
    // The link keeps the plus sign and drops the space and hyphens of the stored phone.
    expect(await hoja.getByRole('link', { name: 'Llamar' }).getAttribute('href')).toBe('tel:+51987654321');
    // Takes the settled order back to unpaid: paid goes from 120 to 0 and the total stays 120, on
    // the sheet first and then in the backend row.
    await hoja.getByRole('button', { name: 'Por Cobrar' }).click();
    await hoja.getByTestId('estado-detalle').getByText('PENDIENTE').waitFor();
    await hoja.getByRole('group', { name: 'Pagado / Total' }).getByText('S/.0.00 / S/.120.00').waitFor();
    expect(await filaPedido(cliente)).toMatchObject({ estado: 'PENDIENTE', pagado: 0, total: 120 });

    // Clearing the phone: after the reload the sheet shows none and offers no call.
    await hoja.getByRole('button', { name: 'Editar datos' }).click();
    const edicion = pagina.getByRole('dialog', { name: 'Editar Datos' });
    await edicion.getByLabel('Teléfono').fill('');
    await edicion.getByRole('button', { name: 'Guardar' }).click();
    // Saving closes the sheet; opening it again from the card shows the reloaded order and not the
    // form's own values.
    await hoja.waitFor({ state: 'detached' });
    await card.click();
    hoja = pagina.getByRole('dialog', { name: 'Detalle del pedido' });
    await hoja.getByRole('group', { name: 'Teléfono' }).getByText('No registrado').waitFor();
    expect(await hoja.getByRole('link', { name: 'Llamar' }).count()).toBe(0);

    // The order goes away behind the sheet: the delete is a failure, not a missing permission.
    await tienda.backend.sql('delete from public.order_lists where cliente_nombre = $1', [cliente]);
    // The sheet still holds the order whose row was just deleted, so the button acts on an id that
    // no longer exists.
    await hoja.getByRole('button', { name: 'Eliminar pedido' }).click();
    await pagina
      .getByRole('dialog')
      .filter({ hasText: 'Eliminar pedido' })
      .getByRole('button', { name: 'Eliminar', exact: true })
      .click();
    await pagina.getByText('No se pudo eliminar el pedido. Revisa la conexión e intenta de nuevo.').waitFor();
    // Checked after the failure message has appeared, since `count()` does not wait and would give
    // 0 too early.
    expect(await pagina.getByText('No tienes permisos para eliminar').count()).toBe(0);
    // The client's own row is already gone, so the unreadable row is what remains to remove; the
    // cancelled reservation stays.
    await tienda.backend.sql('delete from public.order_lists where cliente_nombre = $1', [
      `Fila rota ${nombre}`,
    ]);
  });
});

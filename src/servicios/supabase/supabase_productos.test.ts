// The product mapper, the downloads with their watermarks and the cloud catalogue against the local backend.
import { describe, expect, it, vi } from 'vitest';
import { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import type { BackendPrueba } from '../../pruebas/backend';
import {
  cambiarDireccion,
  DIRECCION_INALCANZABLE,
  entrarComoAdministrador,
  usarServidor,
} from '../../pruebas/nube';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { CATEGORIAS_FIJAS, CLAVE_ULTIMA_SYNC_COMPLETA, CLAVE_ULTIMA_SYNC_DELTA } from './supabase_productos';

/**
 * The whole log as one text, so a test can look for a message with toContain without knowing which
 * entry holds it.
 */
function logs(): string {
  return RegistroApp.obtenerLogs().join('\n');
}

/**
 * SKUs are sorted here because toEqual compares arrays position by position; skusNube sorts its
 * side in the query, so the two lists can be compared directly.
 */
async function skusLocales(): Promise<string[]> {
  return (await ServicioDbLocal.idsProductosLocales()).map((p) => p.sku).sort();
}

async function skusNube(backend: BackendPrueba): Promise<string[]> {
  return (await backend.sql<{ sku: string }>('select sku from public.productos order by sku')).map(
    (f) => f.sku,
  );
}

describe('mapping a cloud row', () => {
  // Flattens each sale unit of a mapped row to id, code, units per pack, price and barcode, so
  // that a case can state its expected result as plain arrays.
  const unidades = (fila: Record<string, unknown>) =>
    ServicioBackend.mapToProducto(fila).presentaciones.map((p) => [
      p.id,
      p.skuCode,
      p.conversionFactor,
      p.getPriceByType(),
      p.barcode,
    ]);

  // In the first case "precio_base" is 0, so the unit price comes from "precio" (3.5);
  // "precio_mayorista" is null, so the wholesale unit takes 30 from "precio_docena";
  // "precio_caja_12" is 0 and gives no box at all. The third case shows factors following the box
  // size: 12 for "c12" and 72 for "c72".
  it.each([
    [
      'empty "presentaciones": units from the price columns, the wholesale one from "precio_docena"',
      {
        sku: 'S',
        presentaciones: '[]',
        precio_base: 0,
        precio: 3.5,
        precio_mayorista: null,
        precio_docena: 30,
        precio_caja_12: 0,
      },
      [
        ['unid', 'S', 1, 3.5, 'S'],
        ['mayo', 'S-MAYO', 1, 30, null],
      ],
    ],
    ['no price column at all: one unit at 0', { sku: 'S' }, [['unid', 'S', 1, 0, 'S']]],
    [
      'unreadable JSON falls back to the price columns',
      {
        sku: 'S',
        presentaciones: '{no',
        precio_base: 2,
        precio_caja_12: 20,
        precio_caja_72: 100,
        precio_especial: 1.5,
      },
      [
        ['unid', 'S', 1, 2, 'S'],
        ['c12', 'S-C12', 12, 20, null],
        ['c72', 'S-C72', 72, 100, null],
        ['espe', 'S-ESPE', 1, 1.5, null],
      ],
    ],
  ])('%s', (_caso, fila, esperadas) => {
    expect(unidades(fila)).toEqual(esperadas);
  });

  // A numeric id comes out as text, which is how the local catalogue compares ids. A price of the
  // wrong type is not converted: the mapping throws, and the message names the column.
  it('defaults for missing texts; a price held as text fails the mapping', () => {
    expect(ServicioBackend.mapToProducto({ id: 7 })).toMatchObject({
      id: '7',
      nombre: 'SIN NOMBRE',
      marca: 'GENÉRICO',
      categoria: 'General',
      estado: 'PENDIENTE',
      localVersion: 0,
      stockActual: 0,
    });
    expect(() => ServicioBackend.mapToProducto({ sku: 'S', precio: '3.50' })).toThrow('precio');
  });
});

describe('downloads', () => {
  const nube = usarServidor();

  // With no key stored yet, the run cannot be a delta. Both keys are written from the same start
  // time, which is why they must be equal.
  it('the first run is a full download that records both keys; the cloud catalogue arrives whole', async () => {
    expect(await ServicioBackend.sincronizarProductos()).toBe(true);
    expect(await skusLocales()).toEqual(await skusNube(nube()));
    expect(await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_COMPLETA)).not.toBeNull();
    expect(await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_DELTA)).toBe(
      await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_COMPLETA),
    );
  });

  it('a full download deletes local products the cloud lacks, but not one whose upload still waits', async () => {
    await ServicioBackend.sincronizarProductos();
    const [local] = await ServicioDbLocal.buscarLocal('GOM-BAR-20');
    // Both extra products are copies of a real one under new ids and SKUs, so they differ from
    // each other just in whether the outbox mentions them.
    const huerfano = { ...local!, id: '990001', skuCode: 'HUERFANO' };
    const nuevo = { ...local!, id: '990002', skuCode: 'NUEVO-OFFLINE' };
    await ServicioDbLocal.upsertProducto(new Producto(huerfano));
    await ServicioDbLocal.upsertProducto(new Producto(nuevo));
    // This outbox row is what protects the second product: the clean-up after a full download
    // skips ids and SKUs that still wait there.
    await ServicioDbLocal.insertarEnSyncQueueV2(
      JSON.stringify({ id: '990002', sku: 'NUEVO-OFFLINE' }),
      'subir-nuevo',
    );
    // A last full download at time 0 is more than a day old, which forces a full run; a delta
    // would delete nothing.
    await plataforma().preferencias.guardar(CLAVE_ULTIMA_SYNC_COMPLETA, '0');
    expect(await ServicioBackend.sincronizarProductos()).toBe(true);
    const skus = await skusLocales();
    expect(skus).not.toContain('HUERFANO');
    expect(skus).toContain('NUEVO-OFFLINE');
  });

  it('a delta takes only rows changed after the watermark and moves it to their latest change', async () => {
    await ServicioBackend.sincronizarProductos();
    // The change is dated one second ahead so that it falls after the watermark, which the first
    // run took from the clock at its start.
    await nube().sql(`update public.productos set nombre = 'Papel cambiado', updated_at = now() + interval '1 second'
                      where sku = 'PAP-BOND-A4'`);
    // The stored time is read as whole milliseconds in text form, the same form in which the
    // watermark is kept in the preferences.
    const [{ ms }] = (await nube().sql<{ ms: string }>(
      `select (extract(epoch from updated_at) * 1000)::bigint::text as ms from public.productos where sku = 'PAP-BOND-A4'`,
    )) as [{ ms: string }];

    expect(await ServicioBackend.sincronizarProductos()).toBe(true);
    expect((await ServicioDbLocal.buscarLocal('PAP-BOND-A4'))[0]?.nombre).toBe('Papel cambiado');
    expect(await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_DELTA)).toBe(ms);

    // Replacing Date alone stops the clock, so the stored watermark can be compared exactly, while
    // real timers keep running for the requests. One minute ahead is still well within the day, so
    // the next run stays a delta.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    expect(await ServicioBackend.sincronizarProductos()).toBe(true);
    // A delta that brings no rows has no latest change to record, so the watermark becomes the
    // current time.
    expect(await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_DELTA)).toBe(String(Date.now()));
    vi.useRealTimers();
  });

  it('a day after the last full download the next run is full again, even after deltas', async () => {
    await ServicioBackend.sincronizarProductos();
    const antes = Number(await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_COMPLETA));
    // The age is now at least 86,400,000 ms, and the delta branch needs strictly less, so the run
    // must be full. The recent delta key is left alone to show that it plays no part in that
    // choice.
    await plataforma().preferencias.guardar(CLAVE_ULTIMA_SYNC_COMPLETA, String(antes - 86_400_000));
    await ServicioBackend.sincronizarProductos();
    // A full run stores its own start time, which cannot be earlier than the first run's; a delta
    // would have left the value one day back.
    expect(
      Number(await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_COMPLETA)),
    ).toBeGreaterThanOrEqual(antes);
  });

  it('an unreachable backend gives false and keeps both keys', async () => {
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    expect(await ServicioBackend.sincronizarProductos()).toBe(false);
    // The keys are written after a download succeeds, so a first run that fails leaves none and
    // the next attempt is a full download again.
    expect(await plataforma().preferencias.obtener(CLAVE_ULTIMA_SYNC_COMPLETA)).toBeNull();
    expect(logs()).toContain('Error sincronizando productos');
  });
});

describe('a server without "updated_at" and an empty catalogue', () => {
  const nube = usarServidor(['alter table public.productos drop column updated_at cascade']);

  it('the delta falls back to a full download', async () => {
    // A full download one second ago selects the delta branch, and with no delta key stored its
    // time serves as the watermark. The query then fails on the dropped column.
    await plataforma().preferencias.guardar(CLAVE_ULTIMA_SYNC_COMPLETA, String(Date.now() - 1000));
    expect(await ServicioBackend.sincronizarProductos()).toBe(true);
    expect(logs()).toContain('sincronizarProductos: updated_at no disponible, fallback full sync');
    expect(await skusLocales()).toEqual(await skusNube(nube()));
  });

  it('a full download of an empty cloud table succeeds and deletes nothing locally', async () => {
    await ServicioBackend.sincronizarProductos();
    const antes = await skusLocales();
    await entrarComoAdministrador();
    // The local catalogue was filled beforehand, so a clean-up against an empty cloud list would
    // wipe it. The download must return before it reaches that step.
    await nube().sql('delete from public.producto_codigos; delete from public.productos');
    expect(await ServicioBackend.sincronizarProductos()).toBe(true);
    expect(await skusLocales()).toEqual(antes);
  });
});

describe('the cloud catalogue', () => {
  const nube = usarServidor();

  // The last two texts hold a comma, a parenthesis and a quote, characters that would end a
  // condition or start another one if they reached the filter unquoted.
  it.each(['lapicero', 'FC031', 'a,b)', 'x"),sku.ilike.*'])(
    'the search text %j is matched literally',
    async (texto) => {
      const hallados = await ServicioBackend.buscarProductos(texto);
      // The expected rows come from plain SQL over the same six columns, with the text passed as a
      // parameter, so it cannot change the query there either.
      const esperados = await nube().sql<{ sku: string }>(
        `select sku from public.productos where sku ilike $1 or nombre ilike $1 or marca ilike $1 or categoria ilike $1
         or caja_contenedor ilike $1 or campana_temporada ilike $1`,
        [`%${texto}%`],
      );
      expect(hallados.map((p) => p.skuCode).sort()).toEqual(esperados.map((f) => f.sku).sort());
    },
  );

  it('a linked code finds its product; an unlinked one finds nothing', async () => {
    expect((await ServicioBackend.buscarPorCodigoRemoto('7751234000061')).map((p) => p.skuCode)).toEqual([
      'LAP-FC031-AZ',
    ]);
    expect(await ServicioBackend.buscarPorCodigoRemoto('0000')).toEqual([]);
  });

  it('deleting a category in use moves its products to "SIN CATEGORIA" and still deletes it', async () => {
    await entrarComoAdministrador();
    await ServicioBackend.agregarCategoria('Temporal');
    // Two products are placed in the category and one of them is then set to "PENDIENTE". The
    // check for use looks at "ACTIVO" products, yet the reassignment must move both.
    await nube().sql(
      `update public.productos set categoria = 'Temporal' where sku in ('GOM-BAR-20', 'COL-FC-12')`,
    );
    await nube().sql(`update public.productos set estado = 'PENDIENTE' where sku = 'COL-FC-12'`);
    expect(await ServicioBackend.obtenerCategorias()).toContain('Temporal');

    expect(await ServicioBackend.eliminarCategoriaSiNoEstaEnUso('Temporal')).toBe(true);
    expect(await ServicioBackend.obtenerCategorias()).not.toContain('Temporal');
    const filas = await nube().sql<{ categoria: string }>(
      `select categoria from public.productos where sku in ('GOM-BAR-20', 'COL-FC-12')`,
    );
    expect(filas.map((f) => f.categoria)).toEqual(['SIN CATEGORIA', 'SIN CATEGORIA']);
  });

  it('a product picture is stored under the time and file name and served at its public address', async () => {
    const url = await ServicioBackend.subirImagen(
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1])], 'foto.png', {
        type: 'image/png',
      }),
    );
    // The digits are the upload time in milliseconds, put before the file name with an underscore.
    expect(url).toMatch(/\/storage\/v1\/object\/public\/productos\/\d+_foto\.png/);
    // A plain fetch carries no session, so a 200 shows that the address works for a caller who has
    // not signed in.
    expect((await fetch(url ?? '')).status).toBe(200);
  });

  it('the products stream delivers the whole list, ordered by name descending, and again after a change', async () => {
    const entregas: string[][] = [];
    const cancelar = ServicioBackend.streamProductos().suscribir((filas) =>
      entregas.push(filas.map((f) => ServicioBackend.mapToProducto(f).nombre)),
    );
    try {
      // The first delivery has to arrive before the row is changed; otherwise the change could
      // already be part of it and nothing would prove a second one.
      await vi.waitFor(() => expect(entregas.length).toBeGreaterThan(0), { timeout: 10_000 });
      const total = (await skusNube(nube())).length;
      expect(entregas[0]).toHaveLength(total);
      expect(entregas[0]).toEqual([...(entregas[0] ?? [])].sort().reverse());
      await entrarComoAdministrador();
      await nube().sql(`update public.productos set nombre = 'zzz último' where sku = 'COL-FC-12'`);
      // The new name sorts first in descending order, so it must head the list. The last delivery
      // is examined, since others may come in between.
      await vi.waitFor(() => expect(entregas.at(-1)?.[0]).toBe('zzz último'), { timeout: 10_000 });
    } finally {
      // Cancelling in the finally block ends the subscription even when an expectation above
      // fails.
      cancelar();
    }
  });

  it('offline the category list is the fixed one', async () => {
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    expect(await ServicioBackend.obtenerCategorias()).toEqual([...CATEGORIAS_FIJAS]);
  });

  it('the catalogue upload counts only products whose row and sale units were both stored', async () => {
    await entrarComoAdministrador();
    await ServicioBackend.sincronizarProductos();
    const total = (await ServicioDbLocal.idsProductosLocales()).length;
    // The trigger refuses one SKU on insert as well as on update, so its upsert fails whether or
    // not the row already exists.
    await nube().sql(`create or replace function public._rechazar_producto() returns trigger language plpgsql as $$
      begin if new.sku = 'GOM-BAR-20' then raise exception 'producto bloqueado'; end if; return new; end $$;
      create trigger rechazar_producto before insert or update on public.productos
        for each row execute function public._rechazar_producto()`);
    // One refused product lowers the count by one and does not stop the products after it.
    expect(await ServicioBackend.subirCatalogoLocal()).toBe(total - 1);
    expect(logs()).toContain('Error subiendo producto GOM-BAR-20');
  });
});

// The product form's saves against the local backend and the real local store: what lands in the local catalogue,
// in the backend table and in the outbox, case by case.
import { beforeEach, describe, expect, it } from 'vitest';
import { Presentacion, PuntoPrecio } from '../../datos/modelos/presentacion';
import { Producto } from '../../datos/modelos/producto';
import { plataforma } from '../../plataforma';
import {
  cambiarDireccion,
  DIRECCION_INALCANZABLE,
  entrarComoAdministrador,
  usarServidor,
} from '../../pruebas/nube';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { CLAVE_ULTIMA_SYNC_COMPLETA, CLAVE_ULTIMA_SYNC_DELTA } from '../supabase/supabase_productos';
import {
  guardarBorradorRapido,
  guardarProducto,
  MENSAJE_PACK_INCOMPLETO,
  skuAutomatico,
  sufijoPack,
  type ValoresProducto,
} from './guardado_producto';

/**
 * A function and not a value: the tests call it at each use, for direct SQL on the backend's
 * tables and for the address to go back to after an offline stretch.
 */
const nube = usarServidor();

beforeEach(async () => {
  await entrarComoAdministrador();
});

/**
 * The form as typed, with its rough edges on purpose: blanks round the name, a comma in the
 * wholesale price and an empty first pack row. Saved as it is, it gives three units: "unid" at
 * 6.5, "mayo" at 5.9 and the dozen at 60. There is no "espe", because its price text is empty.
 */
function valores(cambios: Partial<ValoresProducto> = {}): ValoresProducto {
  return {
    sku: 'cua-100',
    nombre: ' Cuaderno A4 ',
    marca: 'Alpha',
    descripcion: '',
    precioUnitario: '6.50',
    precioMayorista: '5,90',
    precioEspecial: '',
    stock: '12',
    piso: 'Piso 3',
    caja: '',
    campana: '',
    categoria: 'Escolar',
    presentaciones: [
      { nombre: '', factor: '', precio: '' },
      { nombre: 'Docena', factor: '12', precio: '60' },
    ],
    ...cambios,
  };
}

/**
 * Returns all rows with exactly this SKU, so a test can prove there is no second one. The id is
 * cast to text to compare with the string ids of `Producto`, and the prices to float8 to compare
 * with plain numbers.
 */
async function filasNube(sku: string) {
  return nube().sql<Record<string, unknown>>(
    `select id::text as id, sku, nombre, estado, stock_actual, precio_base::float8 as precio_base,
       precio_mayorista::float8 as precio_mayorista, precio_caja_12::float8 as precio_caja_12, presentaciones
     from public.productos where sku = $1`,
    [sku],
  );
}

/**
 * The outbox rows for products in the order they were added, sent ones included, since
 * `sincronizado` is not filtered.
 */
async function colaProductos() {
  const db = await ServicioDbLocal.database;
  return db.rawQuery("SELECT * FROM sync_queue_v2 WHERE tabla = 'productos' ORDER BY rowid");
}

/**
 * The search may match more than the SKU, so its hits are narrowed to the exact code; what is left
 * over counts as a duplicate.
 */
async function localPorSku(sku: string): Promise<Producto[]> {
  return (await ServicioDbLocal.buscarLocal(sku)).filter((p) => p.skuCode === sku);
}

/**
 * `extra` is spread last and so overrides the defaults, the single NORMAL price included.
 */
function unidad(
  id: string,
  precio: number,
  extra: Partial<ConstructorParameters<typeof Presentacion>[0]> = {},
) {
  return new Presentacion({
    id,
    skuCode: `X-${id}`,
    nombre: id,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
    ...extra,
  });
}

/** A product the backend already has (approved), and the same product in the local store. */
async function productoExistente(
  sku: string,
  datos: Partial<ConstructorParameters<typeof Producto>[0]> = {},
) {
  // Each default unit carries something an edit could lose: a barcode of its own, a box id, and an
  // inactive pack the form does not show.
  const presentaciones = datos.presentaciones ?? [
    unidad('unid', 10, { barcode: '7751234500011' }),
    unidad('c12', 100, { nombre: 'Caja x12', conversionFactor: 12 }),
    unidad('viejo', 3, { isActive: false }),
  ];
  // Inserted by SQL and not through the save under test, so the state ACTIVO and the stock of -3
  // are a known starting point. Of `datos`, only `presentaciones` reaches this row; the other
  // overrides change the local copy alone.
  const [fila] = await nube().sql<{ id: string }>(
    `insert into public.productos (sku, nombre, marca, categoria, estado, status, presentaciones, stock_actual,
       descripcion, precio_base, precio_caja_12)
     values ($1, 'Original', 'Marca', 'Escolar', 'ACTIVO', 'ACTIVO', $2::jsonb, -3, 'Detalle de fábrica', 10, 100)
     returning id::text as id`,
    [sku, JSON.stringify(presentaciones.map((u) => u.toJson()))],
  );
  // The local copy takes the id the backend just gave, which makes the two linked from the start.
  const producto = new Producto({
    id: fila?.id ?? '',
    skuCode: sku,
    nombre: 'Original',
    marca: 'Marca',
    categoria: 'Escolar',
    descripcion: 'Detalle de fábrica',
    estado: 'ACTIVO',
    presentaciones,
    stockActual: -3,
    ...datos,
  });
  await ServicioDbLocal.upsertProducto(producto);
  return producto;
}

describe('the full save', () => {
  it('a new product lands once in the backend and locally under the backend id, its SKU as unit barcode', async () => {
    const r = await guardarProducto({ valores: valores(), original: null, fotoProcesada: null });
    expect(r.tipo).toBe('guardado');
    // The rest of the array is kept so that the next check can prove the product landed once.
    const [fila, ...otras] = await filasNube('CUA-100');
    expect(otras).toEqual([]);
    // The name has lost its outer blanks and "5,90" was read as 5.9; a full save sets the state
    // VERIFICADO.
    expect(fila).toMatchObject({
      nombre: 'Cuaderno A4',
      estado: 'VERIFICADO',
      precio_base: 6.5,
      precio_mayorista: 5.9,
    });
    // The dozen is "pres_2" and not "pres_1": the empty row before it is skipped but still counts
    // for the number.
    expect(
      ((fila?.presentaciones ?? []) as { id: string; sku_code: string }[]).map((u) => [u.id, u.sku_code]),
    ).toEqual([
      ['unid', 'CUA-100'],
      ['mayo', 'CUA-100-MAYO'],
      ['pres_2', 'CUA-100-DOCENA'],
    ]);
    const [local, ...duplicados] = await localPorSku('CUA-100');
    expect(duplicados).toEqual([]);
    // The save first writes the product under a "LOCAL-" id, then `enviarAlBackend` moves it to
    // the id the backend returned. A local copy left under the old id would show up here as a
    // mismatch or a duplicate.
    expect(local?.id).toBe(fila?.id);
    // A new product has no earlier barcode, so `construirUnidades` falls back to the normalised
    // SKU for "unid".
    expect(local?.presentaciones[0]?.barcode).toBe('CUA-100');
    // The till finds it by the code, whatever case the scanner gives.
    expect((await ServicioDbLocal.buscarPorCodigoBarras('cua-100')).map((p) => p.id)).toEqual([fila?.id]);
    // A save that reached the backend must leave nothing to send again.
    expect(await colaProductos()).toEqual([]);
  });

  it('an edit keeps what the form does not show: negative stock, unit barcode, box ids and prices, inactive packs', async () => {
    const original = await productoExistente('EDI-1');
    // Stock and description are left empty, which for an edit means "keep": the product stays at
    // -3 and keeps its text. The pack carries `idOriginal`, so it is written as "c12" again, now
    // at 96 instead of 100.
    const r = await guardarProducto({
      valores: valores({
        sku: 'EDI-1',
        stock: '',
        descripcion: '',
        precioMayorista: '',
        presentaciones: [{ nombre: 'Caja x12', factor: '12', precio: '96', idOriginal: 'c12' }],
      }),
      original,
      fotoProcesada: null,
    });
    expect(r.tipo).toBe('guardado');
    const [fila, ...otras] = await filasNube('EDI-1');
    expect(otras).toEqual([]);
    expect(fila).toMatchObject({ id: original.id, stock_actual: -3, precio_caja_12: 96 });
    const unidades = fila?.presentaciones as { id: string; barcode: string | null; is_active: boolean }[];
    // Order matters: the unit, then the packs of the form, then the inactive units carried over
    // from the original. "c12" never had a barcode and must not be given one.
    expect(unidades.map((u) => [u.id, u.barcode, u.is_active])).toEqual([
      ['unid', '7751234500011', true],
      ['c12', null, true],
      ['viejo', null, false],
    ]);
    // Read separately because `filasNube` does not select the description.
    const [desc] = await nube().sql<{ descripcion: string }>(
      'select descripcion from public.productos where id = $1',
      [Number(original.id)],
    );
    expect(desc?.descripcion).toBe('Detalle de fábrica');
  });

  it('a changed SKU moves the same backend row (by id) and never adds a second product', async () => {
    const original = await productoExistente('VIEJO-1');
    const r = await guardarProducto({ valores: valores({ sku: 'nuevo-1' }), original, fotoProcesada: null });
    expect(r.tipo).toBe('guardado');
    expect(await filasNube('VIEJO-1')).toEqual([]);
    // The id is the proof: an insert would have made a new one and left the old SKU behind.
    expect((await filasNube('NUEVO-1')).map((f) => f.id)).toEqual([original.id]);
  });

  it.each([
    ['a new product', 'TOMADO-1', null],
    ['an edit to another product’s SKU', 'TOMADO-2', 'PROPIO-1'],
  ])(
    '%s whose SKU another product has is refused with its id and writes nothing',
    async (_caso, tomado, propio) => {
      const otro = await productoExistente(tomado);
      // For the edit, its own SKU differs from the typed one, so the uniqueness check runs, and
      // the id it finds is not the id being edited.
      const original = propio ? await productoExistente(propio) : null;
      // Counts the whole table, so a row written under any SKU at all would change the number.
      const antes = await nube().sql('select count(*)::int as n from public.productos');
      // Typed in lower case with blanks: found all the same, shown as typed.
      const tecleado = ` ${tomado.toLowerCase()} `;
      const r = await guardarProducto({ valores: valores({ sku: tecleado }), original, fotoProcesada: null });
      expect(r).toEqual({ tipo: 'duplicado', skuTecleado: tecleado.trim(), idExistente: otro.id });
      expect(await nube().sql('select count(*)::int as n from public.productos')).toEqual(antes);
      expect((await filasNube(tomado))[0]).toMatchObject({ nombre: 'Original' });
      expect(await colaProductos()).toEqual([]);
    },
  );

  it('an all-digit SKU never becomes the id of a new product, so it cannot replace the product with that id', async () => {
    const existente = await productoExistente('OTRO-9');
    // The typed SKU is the digits of an existing id. The new product's own id starts with
    // "LOCAL-", so the two cannot meet.
    const r = await guardarProducto({
      valores: valores({ sku: existente.id }),
      original: null,
      fotoProcesada: null,
    });
    expect(r.tipo).toBe('guardado');
    expect((await filasNube('OTRO-9'))[0]).toMatchObject({ id: existente.id, nombre: 'Original' });
    // The new row carries those digits as its SKU but has an id of its own.
    expect((await filasNube(existente.id)).map((f) => f.id)).not.toContain(existente.id);
  });

  it('an incomplete extra pack stops the save before anything is written', async () => {
    // The row has a name and a price, so it is not skipped as empty, but a factor of 1 is not
    // above 1 and makes it incomplete.
    const r = await guardarProducto({
      valores: valores({ sku: 'PACK-1', presentaciones: [{ nombre: 'Caja', factor: '1', precio: '10' }] }),
      original: null,
      fotoProcesada: null,
    });
    expect(r).toEqual({ tipo: 'invalido', mensaje: MENSAJE_PACK_INCOMPLETO });
    // The units are built before the photo upload and the local write, which is why a refusal
    // leaves both stores untouched.
    expect(await localPorSku('PACK-1')).toEqual([]);
    expect(await filasNube('PACK-1')).toEqual([]);
  });

  it('offline: saved locally and queued as one "productos" UPSERT row with the backend keys, sent later', async () => {
    // An unreachable address plays the part of being offline; the session opened before the test
    // stays as it was.
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    const r = await guardarProducto({
      valores: valores({ sku: 'off-1' }),
      original: null,
      fotoProcesada: null,
    });
    expect(r.tipo).toBe('guardado');
    const [local] = await localPorSku('OFF-1');
    // No backend id came back, so the product keeps the local one it was created with.
    expect(local?.id).toMatch(/^LOCAL-/);
    // Offline the till still finds the new product by the code it was created for.
    expect((await ServicioDbLocal.buscarPorCodigoBarras('OFF-1')).map((p) => p.id)).toEqual([local?.id]);
    const [cola, ...mas] = await colaProductos();
    expect(mas).toEqual([]);
    expect(cola).toMatchObject({ tabla: 'productos', operacion: 'UPSERT', sincronizado: 0 });
    expect(String(cola?.id)).toMatch(new RegExp(`^prod_upsert_${local?.id}_\\d+$`));
    // Compared as an array, so the order of the keys is pinned as well as their names. The local
    // id is not among them.
    expect(Object.keys(JSON.parse(String(cola?.datos)))).toEqual([
      'sku',
      'nombre',
      'marca',
      'categoria',
      'presentaciones',
      'precio_base',
      'precio_mayorista',
      'precio_caja_12',
      'precio_caja_72',
      'precio_especial',
      'imagen_url',
      'descripcion',
      'estado',
      'piso_almacen',
      'caja_contenedor',
      'campana_temporada',
      'stock_actual',
      'updated_at',
    ]);

    // A second offline save of the same product updates the row the first one makes, it does not fail on the SKU.
    await guardarProducto({
      valores: valores({ sku: 'off-1', nombre: 'Cuaderno B5' }),
      original: local ?? null,
      fotoProcesada: null,
    });
    // The address has to be restored before the outbox is processed, or the rows would fail to
    // send once more.
    await cambiarDireccion(nube(), nube().url);
    await ServicioBackend.procesarSyncQueueV2();
    // Sent rows stay in the outbox, marked 1 and without an error message, so both saves are still
    // listed.
    expect((await colaProductos()).map((f) => [f.sincronizado, f.error_mensaje])).toEqual([
      [1, null],
      [1, null],
    ]);
    // Both queued saves ended in one row, and it holds the name of the later one.
    expect((await filasNube('OFF-1')).map((f) => f.nombre)).toEqual(['Cuaderno B5']);
    // Downloaded under its backend id (a delta, after a full download a minute ago), it replaces the device's own
    // copy: the till finds the code once.
    const antes = String(Date.now() - 60_000);
    await plataforma().preferencias.guardar(CLAVE_ULTIMA_SYNC_COMPLETA, antes);
    await plataforma().preferencias.guardar(CLAVE_ULTIMA_SYNC_DELTA, antes);
    await ServicioBackend.sincronizarProductos();
    const [enNube] = await filasNube('OFF-1');
    expect((await ServicioDbLocal.buscarPorCodigoBarras('OFF-1')).map((p) => p.id)).toEqual([enNube?.id]);
  });

  it('offline: a SKU changed on a product not yet linked to its backend id moves that row when sent', async () => {
    // This first save is online, so the backend row exists before the SKU changes.
    await guardarProducto({ valores: valores({ sku: 'MOV-1' }), original: null, fotoProcesada: null });
    const [enNube] = await filasNube('MOV-1');
    // The device still knows it under a local id (as after an offline creation).
    const db = await ServicioDbLocal.database;
    // Both tables have to change together: the units point to their product through `producto_id`
    // and would belong to no product if only the first were updated.
    await db.rawUpdate("UPDATE productos_cache SET id = 'LOCAL-x' WHERE id = ?", [String(enNube?.id)]);
    await db.rawUpdate("UPDATE presentaciones SET producto_id = 'LOCAL-x' WHERE producto_id = ?", [
      String(enNube?.id),
    ]);
    const [local] = await localPorSku('MOV-1');
    await cambiarDireccion(nube(), DIRECCION_INALCANZABLE);
    // "LOCAL-x" is no backend id, so the old SKU, which the save passes along as `skuAnterior`, is
    // what still ties this product to its row.
    await guardarProducto({
      valores: valores({ sku: 'MOV-2' }),
      original: local ?? null,
      fotoProcesada: null,
    });
    await cambiarDireccion(nube(), nube().url);
    await ServicioBackend.procesarSyncQueueV2();
    expect(await filasNube('MOV-1')).toEqual([]);
    // The same id under the new SKU shows that the row was moved and not added.
    expect((await filasNube('MOV-2')).map((f) => f.id)).toEqual([enNube?.id]);
  });

  it('a photo of the app’s picture folder is uploaded as WebP; any other path is kept and never read', async () => {
    // Not a full picture: `tipoFoto` looks only at the first four bytes and at the four from
    // position 8, and that is enough for the upload path to accept it.
    const webp = new Uint8Array([
      0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x4c,
    ]);
    await plataforma().archivos.escribir('documentos', 'imagenes/prod_1.webp', webp);
    const r = await guardarProducto({
      valores: valores({ sku: 'FOTO-1' }),
      original: null,
      fotoProcesada: 'imagenes/prod_1.webp',
    });
    // If the save did not succeed, the expression is false and not a string, so the match fails
    // too.
    expect(r.tipo === 'guardado' && r.producto.imagenPath).toMatch(
      /\/storage\/v1\/object\/public\/productos\/.+/,
    );

    // The path does not fit the pattern of `nombreFotoPropia`, so `archivoDeFotoPropia` answers
    // null before reading, and the path goes into the product unchanged.
    const r2 = await guardarProducto({
      valores: valores({ sku: 'FOTO-2' }),
      original: null,
      fotoProcesada: '../basesDatos/kuvant_local.db',
    });
    expect(r2.tipo === 'guardado' && r2.producto.imagenPath).toBe('../basesDatos/kuvant_local.db');
  });
});

describe('the quick draft', () => {
  it('a new draft gets an automatic SKU, the draft name and brand, one unit, state BORRADOR', async () => {
    // The eight bytes `tipoFoto` checks for a PNG are all the draft's upload needs.
    await plataforma().archivos.escribir(
      'documentos',
      'imagenes/prod_2.png',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // Months count from 0, so 11 is December. The date is built in local time and the draft name
    // is read from it in local time, which keeps "09:05 27/12" the same in any time zone. The
    // epoch value does differ by zone, so the expected SKU is computed, not written out.
    const ahora = new Date(2026, 11, 27, 9, 5, 0, 42);
    const r = await guardarBorradorRapido({
      valores: valores({ sku: '', nombre: '', marca: '', precioUnitario: '', stock: '' }),
      original: null,
      fotoProcesada: 'imagenes/prod_2.png',
      ahora,
    });
    expect(r.tipo).toBe('guardado');
    const producto = r.tipo === 'guardado' ? r.producto : null;
    expect(producto).toMatchObject({
      skuCode: skuAutomatico(ahora.getTime()),
      nombre: 'Prenda Borrador (09:05 27/12)',
      marca: 'Quenari',
      estado: 'BORRADOR',
      stockActual: 0,
    });
    // An empty price text reads as 0, and a draft accepts that.
    expect(producto?.presentaciones.map((u) => [u.id, u.getPriceByType()])).toEqual([['unid', 0]]);
    expect((await filasNube(producto?.skuCode ?? ''))[0]).toMatchObject({ estado: 'BORRADOR' });
  });

  it('a draft needs a photo', async () => {
    // The values are otherwise complete; what stops the draft is that there is neither a processed
    // photo nor an original with an image.
    expect(await guardarBorradorRapido({ valores: valores(), original: null, fotoProcesada: null })).toEqual({
      tipo: 'sin_foto',
    });
  });

  it('a new draft never takes the SKU of an existing product', async () => {
    const otro = await productoExistente('BOR-1');
    // The photo named here was never written. That does not matter, because the SKU check answers
    // before the photo is looked at.
    const r = await guardarBorradorRapido({
      valores: valores({ sku: 'bor-1' }),
      original: null,
      fotoProcesada: 'imagenes/prod_3.webp',
    });
    expect(r).toEqual({ tipo: 'duplicado', skuTecleado: 'bor-1', idExistente: otro.id });
    expect((await filasNube('BOR-1'))[0]).toMatchObject({ nombre: 'Original', estado: 'ACTIVO' });
  });

  it('a draft from an edit form keeps the product’s state and its sale units', async () => {
    // The image path satisfies the photo rule, since no new photo comes with this draft. It is set
    // on the local copy only.
    const original = await productoExistente('BOR-2', { imagenPath: 'https://example.com/a.webp' });
    const r = await guardarBorradorRapido({
      valores: valores({ sku: 'BOR-2', precioUnitario: '11' }),
      original,
      fotoProcesada: null,
    });
    expect(r.tipo).toBe('guardado');
    const [fila] = await filasNube('BOR-2');
    expect(fila).toMatchObject({ id: original.id, estado: 'ACTIVO' });
    // The form values also hold a wholesale price and a dozen, yet neither becomes a unit: a draft
    // rewrites only "unid" and carries the others over as they were.
    expect(((fila?.presentaciones ?? []) as { id: string }[]).map((u) => u.id)).toEqual([
      'unid',
      'c12',
      'viejo',
    ]);
    expect(fila?.precio_base).toBe(11);
  });
});

describe('pack suffixes', () => {
  // Worked through: "Caja x12 ñ" is upper-cased, the blank and the "Ñ" after X12 form one run and
  // become "_", and that last "_" is cut, which gives CAJA_X12. In "Cañón" the run "ÑÓ" lies
  // inside the word, so its single "_" stays: CA_N.
  it.each([
    ['Docena', 'DOCENA'],
    ['Caja x12 ñ', 'CAJA_X12'],
    ['  pack  de 25 ', 'PACK_DE_25'],
    ['Cañón', 'CA_N'],
  ])('%s gives %s', (nombre, sufijo) => {
    expect(sufijoPack(nombre)).toBe(sufijo);
  });

  it('the automatic SKU has no leading zeros', () => {
    // The remainder after dividing by 100000 is 00042, which as a number prints as 42.
    expect(skuAutomatico(1_700_000_000_042)).toBe('QN-42');
  });
});

/*
 * Exercises the local product catalogue against a real test database: writing in batch and singly,
 * text search, code lookup, linking codes, deleting, and reading back for the push. Calls go
 * mostly through ServicioDbLocal, while filasDe and outbox read the tables directly to check what
 * was stored and queued. RepositorioProductosLocal is called directly for the settings and
 * counters of the products it keeps built and of its search index; that state outlives a single
 * search, so the search tests restore it after each run. Tests that depend on a time-based outbox
 * id freeze the clock first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PuntoPrecio } from '../../datos/modelos/presentacion';
import type { Producto } from '../../datos/modelos/producto';
import {
  baseLocal,
  congelarReloj,
  presentacion,
  producto,
  usarBaseLocalFresca,
} from '../../pruebas/base_local';
import { ServicioDbLocal } from '../servicio_db_local';
import { MigracionesDbLocal } from './migraciones_db_local';
import { RepositorioProductosLocal } from './repositorio_productos_local';

// The tables these tests write to. The outbox is among them because several tests compare its
// whole content, so one leftover row would fail them.
usarBaseLocalFresca(['productos_cache', 'presentaciones', 'producto_codigos', 'sync_queue_v2']);

/**
 * Rows come in rowid order, and several tests rely on it to tell which row was written first. The
 * table name and the condition become part of the SQL text, so values belong in args.
 */
async function filasDe(tabla: string, where = '1 = 1', args: (string | number)[] = []) {
  const db = await baseLocal();
  return db.rawQuery(`SELECT * FROM ${tabla} WHERE ${where} ORDER BY rowid`, args);
}

/**
 * The datos column holds JSON text. It is parsed here so that tests compare the payload as an
 * object, whatever the order of its keys.
 */
async function outbox() {
  return (await filasDe('sync_queue_v2')).map((f) => ({
    id: f.id,
    tabla: f.tabla,
    operacion: f.operacion,
    datos: JSON.parse(String(f.datos)),
    intentos: f.intentos,
    sincronizado: f.sincronizado,
  }));
}

/**
 * Both write paths under short names, so that one table of cases can run through either. They do
 * not store the same thing for the same product: the next tests fix where they differ, in the
 * factor, the proposed price and the default sale unit.
 */
const escribir = {
  lote: (p: Producto) => ServicioDbLocal.upsertProductos([p]),
  simple: (p: Producto) => ServicioDbLocal.upsertProducto(p),
};

describe('writing products: batch and single upserts', () => {
  it.each([
    ['lote', 2.5],
    ['simple', 2],
  ] as const)(
    'a sale unit with factor 2.5 keeps the factor the %s upsert stores (%s)',
    async (modo, factor) => {
      // The same unit is stored with factor 2.5 by the batch and 2 by the single upsert, so the
      // path taken decides whether a fraction survives.
      await escribir[modo](producto('p1', { presentaciones: [presentacion('c12', 9, { factor: 2.5 })] }));
      expect((await filasDe('presentaciones'))[0]?.factor).toBe(factor);
    },
  );

  // With no proposed price the batch leaves the column NULL and the single upsert writes 0, so a
  // reader of the column can meet either. A real price such as 3.2 is stored alike by both.
  it.each([
    ['lote', undefined, null],
    ['simple', undefined, 0],
    ['lote', 3.2, 3.2],
    ['simple', 3.2, 3.2],
  ] as const)('%s upsert with proposed price %s stores %s', async (modo, propuesto, guardado) => {
    await escribir[modo](producto('p1', { precioPropuesto: propuesto }));
    expect((await filasDe('productos_cache'))[0]?.precio_propuesto).toBe(guardado);
  });

  // Only the single upsert given a proposed price of 5.5 makes a default unit: its id is built
  // from the product id, its price is the proposed one and its barcode is the SKU. A price of 0
  // counts as no price and makes none, and the batch makes none even with 5.5.
  it.each([
    [
      'simple',
      5.5,
      [{ id: 'pres-p1-default', nombre: 'Unidad', factor: 1, precio: 5.5, codigo_barras: 'SKU-p1' }],
    ],
    ['simple', 0, []],
    ['simple', undefined, []],
    ['lote', 5.5, []],
  ] as const)(
    'a product without sale units, %s upsert, proposed price %s: default unit %j',
    async (modo, propuesto, esperadas) => {
      // The empty list has to be spelled out, since a product from the helper otherwise brings one
      // sale unit of its own.
      await escribir[modo](producto('p1', { presentaciones: [], precioPropuesto: propuesto }));
      const filas = await filasDe('presentaciones');
      expect(
        filas.map(({ id, nombre, factor, precio, codigo_barras }) => ({
          id,
          nombre,
          factor,
          precio,
          codigo_barras,
        })),
      ).toEqual(esperadas);
    },
  );

  // The cases follow the order of fallback: the product's SKU, then the barcode of its first sale
  // unit, then its id. An empty SKU with barcode 7750001 stores 7750001; with no barcode, or no
  // units at all, it stores p1.
  it.each([
    ['its own SKU', { skuCode: 'ABC-1' }, 'ABC-1'],
    [
      'the first sale unit barcode',
      { skuCode: '', presentaciones: [presentacion('unid', 1, { barcode: '7750001' })] },
      '7750001',
    ],
    ['the id', { skuCode: '', presentaciones: [presentacion('unid', 1)] }, 'p1'],
    ['the id (no sale units)', { skuCode: '', presentaciones: [] }, 'p1'],
  ])('an SKU column never left empty: %s', async (_caso, datos, sku) => {
    await ServicioDbLocal.upsertProductos([producto('p1', datos)]);
    expect((await filasDe('productos_cache'))[0]?.sku).toBe(sku);
  });

  it.each(['lote', 'simple'] as const)(
    'a %s upsert replaces the old row and its old sale units',
    async (modo) => {
      await escribir[modo](
        producto('p1', { presentaciones: [presentacion('unid', 1), presentacion('mayo', 0.9)] }),
      );
      const db = await baseLocal();
      // A count other than 0 is planted so that the second upsert can be seen to lose it: reading
      // 0 afterwards shows that the sales count is not carried over to the new row.
      await db.execute("UPDATE productos_cache SET contador_ventas = 7 WHERE id = 'p1'");
      await escribir[modo](producto('p1', { nombre: 'Nuevo', presentaciones: [presentacion('unid', 1.2)] }));
      const [fila] = await filasDe('productos_cache');
      expect(fila).toMatchObject({ nombre: 'Nuevo', contador_ventas: 0 });
      // The first write had "unid" and "mayo", the second only "unid". Merging the units instead
      // of replacing them would leave "mayo" here.
      expect((await filasDe('presentaciones')).map((f) => [f.id, f.precio])).toEqual([['unid', 1.2]]);
    },
  );

  it('a batch product whose sale units repeat an id keeps the last one, and the rest of the batch lands', async () => {
    await ServicioDbLocal.upsertProductos([
      producto('p1'),
      producto('p2', {
        presentaciones: [presentacion('unid', 1), presentacion('mayo', 2), presentacion('unid', 3)],
      }),
      producto('p3'),
    ]);
    expect((await filasDe('productos_cache')).map((f) => f.id)).toEqual(['p1', 'p2', 'p3']);
    const unidades = await filasDe('presentaciones', 'producto_id = ?', ['p2']);
    // The repeated "unid" takes the price of its last appearance, 3, but still comes before "mayo"
    // in rowid order, so it keeps the place of its first one.
    expect(unidades.map((f) => [f.id, f.precio])).toEqual([
      ['unid', 3],
      ['mayo', 2],
    ]);
  });

  it('a batch with one row the table refuses writes nothing at all', async () => {
    // The cast gets a null name past the type checker so that the table itself refuses the row.
    // The valid p1 goes first in the batch, so an empty catalogue afterwards shows that its write
    // was undone too.
    const roto = producto('p2', { nombre: null as unknown as string });
    await expect(ServicioDbLocal.upsertProductos([producto('p1'), roto])).rejects.toThrow();
    expect(await ServicioDbLocal.contarProductos()).toBe(0);
    expect(await filasDe('presentaciones')).toEqual([]);
  });

  it('the stored price is the NORMAL point, else the first point', async () => {
    await ServicioDbLocal.upsertProductos([
      producto('p1', {
        presentaciones: [
          presentacion('unid', 0, {
            precios: [
              new PuntoPrecio({ type: 'WHOLESALE', amount: 4 }),
              new PuntoPrecio({ type: 'NORMAL', amount: 5 }),
            ],
          }),
          presentacion('mayo', 0, { precios: [new PuntoPrecio({ type: 'WHOLESALE', amount: 4 })] }),
        ],
      }),
    ]);
    // In "unid" the wholesale point comes first, yet 5 is stored because the NORMAL point wins
    // over position. "mayo" has no NORMAL point, so its first one, 4, is taken. The 0 given to the
    // helper must not show up in either.
    expect((await filasDe('presentaciones')).map((f) => f.precio)).toEqual([5, 4]);
  });
});

describe('local search', () => {
  // The cap on built products and the way the index is filled belong to the repository, not to one
  // test. Without this reset, a cap of 2 or an index left unfilled would carry over into the tests
  // that follow.
  afterEach(async () => {
    RepositorioProductosLocal._topeConstruidos();
    await RepositorioProductosLocal._indiceDesdeCero();
  });

  // Each product carries its searched text in one column only, so a hit proves that this column is
  // searched.
  const ubicados = [
    producto('p-nombre', { nombre: 'Lapicero azul' }),
    producto('p-marca', { marca: 'Faber Castell' }),
    producto('p-sku', { skuCode: 'XYZ-77' }),
    producto('p-cat', { categoria: 'Arte y Manualidades' }),
    // neither its name nor its SKU holds its id: only the id clause finds it
    producto('ID-RARO-9', { nombre: 'Goma blanca', skuCode: 'GB-1' }),
    producto('p-caja', { cajaContenedor: 'Caja Roja' }),
    producto('p-camp', { campanaTemporada: 'Escolar 2026' }),
    producto('p-piso', { pisoAlmacen: 'Segundo piso' }),
  ];

  it.each([
    ['name', 'lapicero', 'p-nombre'],
    ['brand', 'FABER', 'p-marca'],
    ['SKU', 'xyz-7', 'p-sku'],
    ['category', 'manualidades', 'p-cat'],
    ['id', 'raro', 'ID-RARO-9'],
    ['container box', 'caja roja', 'p-caja'],
    ['campaign', '2026', 'p-camp'],
    ['floor', '  SEGUNDO ', 'p-piso'],
  ])('finds a product by its %s, whatever the case or surrounding blanks', async (_campo, texto, id) => {
    await ServicioDbLocal.upsertProductos(ubicados);
    // The whole list of ids is compared, so a text that also matched another product would fail as
    // well.
    expect((await ServicioDbLocal.buscarLocal(texto)).map((p) => p.id)).toEqual([id]);
  });

  // SQLite's LOWER() folds only ASCII letters, while the typed text is lowered by JavaScript,
  // accents included. A stored "ÑANDÚ" becomes "ÑandÚ" and does not match "ñandú"; a stored
  // "ñandú" is left as it is and matches "ÑANDÚ" once that is lowered. The wildcard cases hold
  // because the text goes into a LIKE pattern unescaped.
  it.each([
    ['an upper-case accented letter stored does not match its lower-case form', 'ÑANDÚ GRANDE', 'ñandú', []],
    ['a lower-case accented name is found from upper case typing', 'ñandú grande', 'ÑANDÚ', ['p1']],
    ['"_" matches any one character', 'Lápiz 2B', 'l_piz', ['p1']],
    ['"%" matches anything', 'Lápiz 2B', '%', ['p1']],
    ['a quote is only text', "Cuaderno O'Neil", "o'neil", ['p1']],
    ['SQL in the text is only text', 'Regla', "'; DROP TABLE productos_cache; --", []],
  ])('%s', async (_caso, nombre, texto, ids) => {
    await ServicioDbLocal.upsertProductos([
      producto('p1', { nombre, skuCode: 'S1', categoria: 'X', marca: 'M' }),
    ]);
    expect((await ServicioDbLocal.buscarLocal(texto)).map((p) => p.id)).toEqual(ids);
    // The product is still counted after each search, including the one whose text spells a DROP
    // TABLE: the text is handled as a value and not run.
    expect(await ServicioDbLocal.contarProductos()).toBe(1);
  });

  // The trigram index follows each write through its triggers; rebuilt over a stored catalogue (as a new
  // connection builds it), it is filled in slices; never filled, the rows are narrowed by plain text: the
  // texts the page took before the writes, and the engine's for the rows written since.
  it.each([
    ['as many products as the page keeps, trigrams kept by the triggers', undefined, null, undefined],
    ['more products than the page keeps, trigrams kept by the triggers', 2, null, undefined],
    ['the index built over the stored catalogue, trigrams filled one row a slice', undefined, 1, undefined],
    ['the index built over the stored catalogue, trigrams never filled, texts in the page', 2, 0, undefined],
    ['the index built over the stored catalogue, trigrams never filled, texts in the engine', 2, 0, 0],
    // Searched while the page takes them: each search finds the page a row further on.
    ['the index built over the stored catalogue, texts taken by the page one row a group', 2, 0, 1],
  ])(
    'every kind of query finds the same products, in the same order, as one LOWER() LIKE per column, with %s',
    async (_caso, tope, tramo, textos) => {
      // Undefined leaves the usual cap. A cap of 2 is below the six products of the catalogue, so
      // searches with more matches must also return products the page does not keep.
      RepositorioProductosLocal._topeConstruidos(tope);
      // The search as first written: each column lowered and NULL read as empty text, one argument each.
      const referencia = [
        'LOWER(nombre)',
        'LOWER(marca)',
        'LOWER(sku)',
        'LOWER(categoria)',
        'LOWER(p.id)',
        "LOWER(COALESCE(caja_contenedor, ''))",
        "LOWER(COALESCE(campana_temporada, ''))",
        "LOWER(COALESCE(piso_almacen, ''))",
      ]
        .map((c) => `${c} LIKE ?`)
        .join(' OR ');
      // Each product sets up a different difficulty: accents in upper and in lower case, a literal
      // "%" and "_" in the stored text, optional columns filled in some rows and absent in others,
      // and an empty SKU, which is stored as the barcode and so makes p-barra findable by
      // 7751234500011.
      const catalogo = [
        producto('p-acento', { nombre: 'CUADERNO ÑANDÚ', marca: 'Atlas' }),
        producto('p-minus', { nombre: 'cuaderno ñandú rayado', marca: 'Justus' }),
        producto('p-faber', { nombre: 'Lápiz 2B', marca: 'Faber Castell', cajaContenedor: 'Caja 12' }),
        producto('p-pct', { nombre: 'Descuento 50% tinta', campanaTemporada: 'Escolar_2026' }),
        producto('p-barra', {
          skuCode: '',
          nombre: 'Regla 30 cm',
          presentaciones: [presentacion('unid', 2, { barcode: '7751234500011' })],
        }),
        producto('p-piso', { nombre: 'Folder', pisoAlmacen: 'Piso 2', categoria: 'Oficina' }),
      ];
      await ServicioDbLocal.upsertProductos(catalogo);
      const db = await baseLocal();
      // The count depends on the id alone, so the same order can be set again after the rows are
      // replaced. p-acento gets 8 × 7 + 97 = 153 and p-piso 6 × 7 + 112 = 154. p-pct (35 + 112)
      // and p-barra (49 + 98) both get 147, so a tie is compared from the first round.
      await db.execute(
        'UPDATE productos_cache SET contador_ventas = length(id) * 7 + unicode(substr(id, 3, 1))',
      );
      // Null means no rebuild, leaving the index as the triggers filled it. The check is against
      // null because 0 is a meaningful slice size here: the index is rebuilt but its trigrams are
      // never filled.
      if (tramo !== null) await RepositorioProductosLocal._indiceDesdeCero(tramo, textos);
      // Every product built ahead, so each write below must reach a product the page already holds (the
      // build waits for the texts).
      if (textos !== 1) {
        await RepositorioProductosLocal._trigramasLlenos();
        await ServicioDbLocal.precargarBusqueda();
      }
      // Some texts find nothing at first and only match after the writes further down: "borrador"
      // once p-faber is renamed, and "lápiz faber" once p-nuevo is added, since before that no
      // single column holds both words. A search that kept its old results would miss them.
      const consultas = [
        'ñandú',
        'ÑANDÚ',
        'CUADERNO',
        'cuaderno ñ',
        'faber',
        'FABER CASTELL',
        '50%',
        '%',
        '%%',
        '_',
        'l_piz',
        'escolar_2026',
        'escolar%26',
        'sku-p-faber',
        '7751234500011',
        '775123',
        'caja 1',
        'piso',
        'oficina',
        'p-',
        'no existe',
        "o'neil",
        // One or two letters: no trigram.
        'fa',
        'ñ',
        'ña',
        // Query operators of the trigram index are only text.
        'cuad*',
        'faber OR pilot',
        'a"b',
        'NEAR(lápiz',
        'borrador',
        'lápiz faber',
        '',
        '   ',
      ];
      // Run again after each group of writes. It takes the expected ids from plain SQL on the
      // current tables, so the expectations follow the writes by themselves, then compares the
      // content of each product found with its stored rows.
      const comparar = async () => {
        for (const texto of consultas) {
          // Lowered here by JavaScript and in the reference columns by SQLite; that difference
          // with accented letters is part of what the search must reproduce. A text blank after
          // trimming has its own reference: no filter, names breaking ties in the count, and at
          // most 200 rows. The filtered query has no limit.
          const t = texto.trim().toLowerCase();
          const esperado =
            t === ''
              ? await db.rawQuery(
                  'SELECT id FROM productos_cache p ORDER BY contador_ventas DESC, p.nombre ASC LIMIT 200',
                )
              : await db.rawQuery(
                  `SELECT id FROM productos_cache p WHERE ${referencia} ORDER BY contador_ventas DESC`,
                  new Array<string>(8).fill(`%${t}%`),
                );
          const productos = await ServicioDbLocal.buscarLocal(texto);
          const hallados = productos.map((p) => p.id);
          // The text is put on both sides so that a failure shows which query it came from.
          expect({ texto, hallados }).toEqual({ texto, hallados: esperado.map((f) => f.id) });
          for (const p of productos) {
            // A product built by an earlier search must not outlive a write to it.
            const [fila] = await db.rawQuery(
              'SELECT nombre, stock_actual FROM productos_cache WHERE id = ?',
              [p.id],
            );
            expect({ texto, id: p.id, nombre: p.nombre, stock: p.stockActual }).toEqual({
              texto,
              id: p.id,
              nombre: fila?.nombre,
              stock: fila?.stock_actual,
            });
            // Rowid order is part of the check: the sale units of a built product must come in the
            // order they were stored.
            const unidades = await db.rawQuery(
              'SELECT id, factor, precio, codigo_barras FROM presentaciones WHERE producto_id = ? ORDER BY rowid',
              [p.id],
            );
            expect({
              texto,
              id: p.id,
              unidades: p.presentaciones.map((u) => [
                u.id,
                u.conversionFactor,
                u.getPriceByType(),
                u.barcode,
              ]),
            }).toEqual({
              texto,
              id: p.id,
              unidades: unidades.map((u) => [u.id, u.factor, u.precio, u.codigo_barras]),
            });
          }
        }
      };
      // This round also makes the repository build the products it finds, so the writes that
      // follow have something to make out of date.
      await comparar();
      // Two whole downloads: every row is replaced and gets a new rowid, twice.
      await ServicioDbLocal.upsertProductos(catalogo);
      await ServicioDbLocal.upsertProductos(catalogo);
      // An upsert sets the sales count back to 0, so the counts are given again; otherwise the
      // next round would compare only ties.
      await db.execute(
        'UPDATE productos_cache SET contador_ventas = length(id) * 7 + unicode(substr(id, 3, 1))',
      );
      await comparar();
      // The same after every kind of write: a replaced product, an updated one, a deleted one, a new one.
      await ServicioDbLocal.upsertProductos([producto('p-faber', { nombre: 'Borrador', marca: 'Pilot' })]);
      // A direct update, outside the repository's own methods, must reach the search too. p-piso
      // falls from 154 to 1, still ahead of the replaced p-faber and the new p-nuevo at 0, so the
      // order changes along with the text.
      await db.execute(
        "UPDATE productos_cache SET nombre = 'Cuaderno Faber', contador_ventas = 1 WHERE id = 'p-piso'",
      );
      await ServicioDbLocal.eliminarProductoLocal('p-pct');
      await ServicioDbLocal.upsertProducto(
        producto('p-nuevo', {
          nombre: 'Lápiz Faber 50%',
          categoria: 'Oficina',
          presentaciones: [presentacion('unid', 3), presentacion('c12', 30, { factor: 12 })],
        }),
      );
      // Sale units changed, added and removed on their own.
      await db.execute("UPDATE presentaciones SET precio = 9.5 WHERE producto_id = 'p-minus'");
      await db.execute(
        "INSERT INTO presentaciones (id, producto_id, nombre, factor, precio) VALUES ('c6', 'p-acento', 'Pack', 6, 12)",
      );
      // p-barra keeps its own row and loses only its units, so it must now come back with an empty
      // list instead of the units built earlier.
      await db.execute("DELETE FROM presentaciones WHERE producto_id = 'p-barra'");
      await db.execute("UPDATE productos_cache SET stock_actual = stock_actual - 3 WHERE id = 'p-minus'");
      await comparar();
      // Ties in the sales count keep their order.
      await db.execute('UPDATE productos_cache SET contador_ventas = 0');
      await comparar();
      // A count of any kind sorts as the engine sorts it: fractions, whole numbers, text.
      await db.execute(
        "UPDATE productos_cache SET contador_ventas = CASE rowid % 4 WHEN 0 THEN 7 WHEN 1 THEN 2.5 WHEN 2 THEN 'ñ' || rowid ELSE 'z' END",
      );
      // SQLite sorts text above numbers, so in descending order the texts come first, with "ñ…"
      // ahead of "z" by its bytes, then 7, then 2.5. Comparing the counts as JavaScript numbers
      // would not give this order.
      await comparar();
    },
  );

  it('a product found again is the one already built, until a write to it or to its sale units', async () => {
    await ServicioDbLocal.upsertProductos([producto('p1', { nombre: 'Lapicero azul' }), producto('p2')]);
    const [primero] = await ServicioDbLocal.buscarLocal('lapicero');
    // toBe compares identity: the second search must return the very same object, not an equal one
    // built again.
    expect((await ServicioDbLocal.buscarLocal('lapicero'))[0]).toBe(primero);
    const db = await baseLocal();
    await db.execute("UPDATE presentaciones SET precio = 7 WHERE producto_id = 'p1'");
    const [tras] = await ServicioDbLocal.buscarLocal('azul');
    expect(tras).not.toBe(primero);
    expect(tras?.presentaciones[0]?.getPriceByType()).toBe(7);
    await db.execute("UPDATE productos_cache SET stock_actual = 4 WHERE id = 'p2'");
    // The write to p2 must leave p1's object alone. It was last built by the search for "azul" and
    // is returned here for "lapicero", so built products are shared between texts and not kept per
    // query.
    expect((await ServicioDbLocal.buscarLocal('lapicero'))[0]).toBe(tras);
  });

  it('a search beside a catalogue build returns every match, however few products the page keeps', async () => {
    const lapices = Array.from({ length: 30 }, (_, i) => producto(`p${i}`, { nombre: `Lápiz ${i}` }));
    await ServicioDbLocal.upsertProductos(lapices);
    // "piz 1" matches "Lápiz 1" and "Lápiz 10" to "Lápiz 19", 11 products, one more than this cap.
    // The cap may limit what is kept but never what a search returns.
    RepositorioProductosLocal._topeConstruidos(10);
    // The first search fills the page past its cap; the second reuses those and builds the rest.
    expect(await ServicioDbLocal.buscarLocal('piz 1')).toHaveLength(11);
    expect(await ServicioDbLocal.buscarLocal('lápiz')).toHaveLength(30);
    // Forgetting the built products makes the next searches start from nothing, at the same time
    // as the build that fills the page.
    await RepositorioProductosLocal.olvidarProductosConstruidos();
    // The searches and the build are started together without waiting for one another, so their
    // steps can interleave. The inner Promise.all keeps the results in the order of the texts,
    // hence 30, 11 and 30.
    const [halladas] = await Promise.all([
      Promise.all(['lápiz', 'piz 1', 'lápiz'].map((t) => ServicioDbLocal.buscarLocal(t))),
      ServicioDbLocal.precargarBusqueda(),
    ]);
    expect(halladas.map((h) => h.length)).toEqual([30, 11, 30]);
  });

  it('what the page built of replaced and deleted products is dropped at the next search', async () => {
    const catalogo = Array.from({ length: 5 }, (_, i) => producto(`p${i}`, { nombre: `Regla ${i}` }));
    await ServicioDbLocal.upsertProductos(catalogo);
    expect(await ServicioDbLocal.buscarLocal('regla')).toHaveLength(5);
    await ServicioDbLocal.upsertProductos(catalogo);
    await ServicioDbLocal.upsertProductos(catalogo);
    await ServicioDbLocal.eliminarProductoLocal('p0');
    expect(await ServicioDbLocal.buscarLocal('regla')).toHaveLength(4);
    // The first search built five products and the last one finds four. Keeping the outdated ones
    // as well would give nine, so the count shows that replaced and deleted products do not pile
    // up.
    expect(await RepositorioProductosLocal._construidosEnPagina()).toBe(4);
  });

  it('a catalogue table dropped and made again is still searched whole', async () => {
    await ServicioDbLocal.upsertProductos([producto('p1', { nombre: 'Lapicero azul' })]);
    expect((await ServicioDbLocal.buscarLocal('lapicero')).map((p) => p.id)).toEqual(['p1']);
    const db = await baseLocal();
    // In SQLite, dropping a table drops its triggers too, and the new table can give p2 a rowid
    // that p1 had. The search must neither return the old p1 nor miss p2 because the index stopped
    // following the writes.
    await db.execute('DROP TABLE productos_cache');
    await MigracionesDbLocal.createTables(db, true);
    await ServicioDbLocal.upsertProductos([producto('p2', { nombre: 'Lapicero rojo' })]);
    expect((await ServicioDbLocal.buscarLocal('lapicero')).map((p) => p.id)).toEqual(['p2']);
  });

  it('the best sellers come first', async () => {
    await ServicioDbLocal.upsertProductos([producto('a'), producto('b'), producto('c')]);
    const db = await baseLocal();
    // The counts run against the order of insertion: a has 0, b has 9 and c has 4.
    await db.execute(
      "UPDATE productos_cache SET contador_ventas = CASE id WHEN 'b' THEN 9 WHEN 'c' THEN 4 ELSE 0 END",
    );
    expect((await ServicioDbLocal.buscarLocal('producto')).map((p) => p.id)).toEqual(['b', 'c', 'a']);
  });

  it('a blank search gives at most 200 products in name order', async () => {
    // Names run backwards from the ids: p0 is "Item 204" and p204 is "Item 000", so insertion
    // order cannot pass for name order. The zero padding makes text order equal number order. With
    // all counts at 0 the name decides, and "Item 200" to "Item 204" are the five left out.
    const muchos = Array.from({ length: 205 }, (_, i) =>
      producto(`p${i}`, { nombre: `Item ${String(204 - i).padStart(3, '0')}` }),
    );
    await ServicioDbLocal.upsertProductos(muchos);
    const hallados = await ServicioDbLocal.buscarLocal('   ');
    expect(hallados).toHaveLength(200);
    expect(hallados[0]?.nombre).toBe('Item 000');
    expect(hallados[199]?.nombre).toBe('Item 199');
  });

  it('a blank search hands back the products with their sale units and prices, not bare', async () => {
    await ServicioDbLocal.upsertProductos([
      producto('p1', {
        presentaciones: [presentacion('unid', 1.5), presentacion('c12', 15, { factor: 12 })],
      }),
    ]);
    const [p] = await ServicioDbLocal.buscarLocal('');
    expect(p?.presentaciones.map((u) => [u.id, u.conversionFactor, u.getPriceByType()])).toEqual([
      ['unid', 1, 1.5],
      ['c12', 12, 15],
    ]);
  });

  it('a product read back has its sale units with one NORMAL price each, localVersion 0 and stock status DISPONIBLE', async () => {
    await ServicioDbLocal.upsertProductos([
      producto('p1', {
        localVersion: 3,
        stockActual: 12,
        updatedAt: new Date(2026, 0, 5, 10, 30),
        presentaciones: [
          presentacion('unid', 2.5, {
            barcode: '775001',
            precios: [
              new PuntoPrecio({ type: 'NORMAL', amount: 2.5 }),
              new PuntoPrecio({ type: 'WHOLESALE', amount: 2 }),
            ],
          }),
          presentacion('c12', 27, { factor: 12 }),
        ],
      }),
    ]);
    const [p] = await ServicioDbLocal.buscarLocal('p1');
    // The product was written with localVersion 3 and comes back from a search with 0. The read
    // for the push, tested further down, does keep the version.
    expect(p).toMatchObject({
      localVersion: 0,
      stockStatus: 'DISPONIBLE',
      stockActual: 12,
      skuCode: 'SKU-p1',
      estado: 'ACTIVO',
    });
    expect(p?.updatedAt).toEqual(new Date(2026, 0, 5, 10, 30));
    // A sale unit is stored with a single price, so the wholesale point of "unid" is not there on
    // reading and only NORMAL 2.5 returns. The barcode also serves as the unit's SKU; without one,
    // the barcode is null and the SKU is an empty string.
    expect(
      p?.presentaciones.map((u) => [
        u.id,
        u.conversionFactor,
        u.barcode,
        u.skuCode,
        u.prices.map((x) => x.toJson()),
      ]),
    ).toEqual([
      ['unid', 1, '775001', '775001', [{ type: 'NORMAL', amount: 2.5, description: null }]],
      ['c12', 12, null, '', [{ type: 'NORMAL', amount: 27, description: null }]],
    ]);
  });
});

describe('code lookup: linked codes first, then sale-unit barcodes', () => {
  // Each case gives the products linked to 775, the code scanned and the ids expected. Both units
  // of B carry 775 as barcode, so B shows up only when no link answers, and once although two rows
  // match. The blank case has a link to A, to show that a blank is not taken for any code.
  it.each([
    ['a code linked to A that is also a barcode of B finds only A', ['A'], '775', ['A']],
    ['a code that two sale units of B carry finds B once', [], '775', ['B']],
    ['surrounding blanks in the scanned code are ignored', [], ' 775 ', ['B']],
    ['a link to a product missing from the catalogue is skipped', ['fantasma', 'A'], '775', ['A']],
    ['a code nobody has finds nothing', [], '999', []],
    ['a blank code finds nothing', ['A'], '  ', []],
  ])('%s', async (_caso, vinculados, codigo, ids) => {
    await ServicioDbLocal.upsertProductos([
      producto('A'),
      producto('B', {
        presentaciones: [
          presentacion('unid', 1, { barcode: '775' }),
          presentacion('mayo', 1, { barcode: '775' }),
        ],
      }),
    ]);
    for (const id of vinculados) await ServicioDbLocal.vincularCodigoLocal('775', id);
    expect((await ServicioDbLocal.buscarPorCodigoBarras(codigo)).map((p) => p.id)).toEqual(ids);
  });

  it('a sale unit left behind by a product deleted locally is skipped', async () => {
    await ServicioDbLocal.upsertProductos([
      producto('A', { presentaciones: [presentacion('unid', 1, { barcode: '775' })] }),
      producto('B', { presentaciones: [presentacion('unid', 1, { barcode: '775' })] }),
    ]);
    // The local delete leaves A's sale unit in its table with barcode 775, so the lookup still
    // meets that row and must drop it because its product is gone.
    await ServicioDbLocal.eliminarProductoLocal('A');
    expect((await ServicioDbLocal.buscarPorCodigoBarras('775')).map((p) => p.id)).toEqual(['B']);
  });

  it('the products found carry their sale units', async () => {
    await ServicioDbLocal.upsertProductos([
      producto('A', { presentaciones: [presentacion('unid', 1.5), presentacion('c12', 15, { factor: 12 })] }),
    ]);
    await ServicioDbLocal.vincularCodigoLocal('888', 'A');
    // 888 is only a linked code and no unit's barcode, so the product is reached through the link;
    // its units must be loaded on that path as well.
    const [p] = await ServicioDbLocal.buscarPorCodigoBarras('888');
    expect(p?.presentaciones.map((u) => [u.id, u.getPriceByType()])).toEqual([
      ['unid', 1.5],
      ['c12', 15],
    ]);
  });
});

describe('linked codes and their outbox rows', () => {
  it('linking the same code twice leaves one link and queues two rows; within one millisecond, one', async () => {
    // The outbox id ends in the current millisecond. With the clock frozen, both calls build the
    // same id and end up as one row; without freezing, the count would depend on how fast the test
    // runs.
    congelarReloj(new Date(2026, 2, 1, 9, 0, 0, 0));
    await ServicioDbLocal.vincularCodigoLocal(' 775 ', 'A');
    await ServicioDbLocal.vincularCodigoLocal(' 775 ', 'A');
    expect(await ServicioDbLocal.getVinculosPorCodigo('775')).toHaveLength(1);
    expect(await outbox()).toHaveLength(1);
    // Date.now() still gives the frozen time here, so the clock moves to exactly 5 ms later. That
    // yields a new outbox id, while the link itself is still a single one.
    congelarReloj(Date.now() + 5);
    await ServicioDbLocal.vincularCodigoLocal(' 775 ', 'A');
    expect(await ServicioDbLocal.getVinculosPorCodigo('775')).toMatchObject([
      { codigo_barras: '775', producto_id: 'A', descripcion_variante: null },
    ]);
    const filas = await outbox();
    expect(filas).toHaveLength(2);
    // The id is built from the code as typed, blanks included, while the payload and the link hold
    // the trimmed code. Anyone searching the outbox by id must allow for that.
    expect(filas[1]).toEqual({
      id: `vincular_ 775 _A_${new Date(2026, 2, 1, 9, 0, 0, 5).getTime()}`,
      tabla: 'producto_codigos',
      operacion: 'VINCULAR_CODIGO',
      datos: { codigo_barras: '775', producto_id: 'A', descripcion_variante: null },
      intentos: 0,
      sincronizado: 0,
    });
  });

  it('unlinking removes the link and queues the unlink, also when there was no link', async () => {
    await ServicioDbLocal.vincularCodigoLocal('775', 'A');
    await ServicioDbLocal.vincularCodigoLocal('775', 'B');
    // The blank before the code must not stop the unlink from finding A's link, and B's link to
    // the same code has to stay.
    await ServicioDbLocal.desvincularCodigoLocal(' 775', 'A');
    await ServicioDbLocal.desvincularCodigoLocal('123', 'A');
    expect((await ServicioDbLocal.getVinculosPorCodigo('775')).map((f) => f.producto_id)).toEqual(['B']);
    const bajas = (await outbox()).filter((f) => f.operacion === 'DESVINCULAR_CODIGO');
    // The first three parts of the id are compared and the changing time at its end is left out.
    // The unlink of 123, which was never linked, is queued just the same.
    expect(bajas.map((f) => [String(f.id).split('_').slice(0, 3).join('_'), f.tabla, f.datos])).toEqual([
      ['desvincular_ 775_A', 'producto_codigos', { codigo_barras: '775', producto_id: 'A' }],
      ['desvincular_123_A', 'producto_codigos', { codigo_barras: '123', producto_id: 'A' }],
    ]);
  });
});

describe('deleting products', () => {
  // The SKU sent to the cloud is trimmed, and one that is blank after trimming is replaced by the
  // product's id, so the payload does not go out with an empty SKU.
  it.each([
    ['SKU-9', 'SKU-9'],
    ['  SKU-9 ', 'SKU-9'],
    ['   ', 'p9'],
  ])(
    'a delete with upload removes the row and queues its cloud delete (SKU %j → %j)',
    async (sku, enviado) => {
      await ServicioDbLocal.upsertProductos([producto('p9'), producto('p8')]);
      await ServicioDbLocal.eliminarProducto('p9', sku);
      expect((await filasDe('productos_cache')).map((f) => f.id)).toEqual(['p8']);
      // The delete removes only the product's row; its sale unit stays behind, which is why the
      // code lookup has to skip units without a product.
      expect(await filasDe('presentaciones', 'producto_id = ?', ['p9'])).toHaveLength(1);
      expect(await outbox()).toEqual([
        {
          id: expect.stringMatching(/^del_prod_\d+_p9$/),
          tabla: 'productos',
          operacion: 'DELETE',
          datos: { id: 'p9', sku: enviado },
          intentos: 0,
          sincronizado: 0,
        },
      ]);
    },
  );

  // The delete's outbox id holds the product's id besides the time, so p1 and p2 get different ids
  // within one millisecond and neither row displaces the other.
  it('two products deleted in the same millisecond both leave the catalogue and both reach the outbox', async () => {
    await ServicioDbLocal.upsertProductos([producto('p1'), producto('p2')]);
    congelarReloj(new Date(2026, 2, 1, 9, 0, 0, 0));
    await ServicioDbLocal.eliminarProducto('p1', 'A');
    await ServicioDbLocal.eliminarProducto('p2', 'B');
    expect(await ServicioDbLocal.contarProductos()).toBe(0);
    expect((await outbox()).map((f) => f.datos.id)).toEqual(['p1', 'p2']);
  });

  it('a delete whose outbox row cannot be written keeps the product', async () => {
    await ServicioDbLocal.upsertProductos([producto('p1')]);
    congelarReloj(new Date(2026, 2, 1, 9, 0, 0, 0));
    // Takes in advance the id the delete is about to build, which is possible because the clock is
    // frozen. The delete then fails on its outbox row, and the product still being there shows
    // that both writes stand or fall together. A repeated link, by contrast, accepts an id already
    // in use.
    await ServicioDbLocal.insertarEnSyncQueueV2('{}', `del_prod_${Date.now()}_p1`);
    await expect(ServicioDbLocal.eliminarProducto('p1', 'A')).rejects.toThrow();
    expect(await ServicioDbLocal.contarProductos()).toBe(1);
  });

  it('a delete without upload queues nothing and leaves sale units and links', async () => {
    await ServicioDbLocal.upsertProductos([producto('p1')]);
    await ServicioDbLocal.vincularCodigoLocal('775', 'p1');
    // Linking the code has queued a row of its own, so the outbox is measured before the delete
    // instead of being expected empty.
    const antes = (await outbox()).length;
    await ServicioDbLocal.eliminarProductoLocal('p1');
    expect(await ServicioDbLocal.contarProductos()).toBe(0);
    expect(await outbox()).toHaveLength(antes);
    expect(await filasDe('presentaciones')).toHaveLength(1);
    expect(await ServicioDbLocal.getVinculosPorCodigo('775')).toHaveLength(1);
  });
});

describe('products modified locally, as handed to the push', () => {
  it('keep their version, sync fields and the prices of their sale units (never 0)', async () => {
    const sincronizado = new Date(2026, 1, 10, 8, 0, 0);
    await ServicioDbLocal.upsertProductos([
      producto('mod', {
        localVersion: 2,
        lastSyncTimestamp: sincronizado,
        syncHash: 'h1',
        stockActual: 4,
        presentaciones: [
          presentacion('unid', 2.5, { barcode: '775' }),
          presentacion('mayo', 2.1),
          presentacion('c12', 27, { factor: 12 }),
        ],
      }),
      producto('igual', { localVersion: 0 }),
    ]);
    // The rest of the list must be empty: "igual", with localVersion 0, has no local change to
    // push, while "mod", with 2, does.
    const [p, ...resto] = await ServicioDbLocal.obtenerProductosModificadosLocalmente();
    expect(resto).toEqual([]);
    expect(p).toMatchObject({
      id: 'mod',
      skuCode: 'SKU-mod',
      localVersion: 2,
      syncHash: 'h1',
      stockActual: 4,
    });
    expect(p?.lastSyncTimestamp).toEqual(sincronizado);
    // The two product-level prices match those of its units: 2.5 from "unid" and 2.1 from "mayo".
    // The dozen at 27 feeds neither.
    expect([p?.precioBase, p?.precioMayorista]).toEqual([2.5, 2.1]);
    expect(p?.presentaciones.map((u) => [u.id, u.conversionFactor, u.barcode, u.getPriceByType()])).toEqual([
      ['unid', 1, '775', 2.5],
      ['mayo', 1, null, 2.1],
      ['c12', 12, null, 27],
    ]);
  });
});

describe('whole catalogue reads', () => {
  it('count and full listing cover every product with its sale units', async () => {
    expect(await ServicioDbLocal.contarProductos()).toBe(0);
    await ServicioDbLocal.upsertProductos([
      producto('a'),
      producto('b', { presentaciones: [presentacion('unid', 1), presentacion('mayo', 0.8)] }),
    ]);
    expect(await ServicioDbLocal.contarProductos()).toBe(2);
    // Read from the repository itself. The two units of b must come grouped under b alone, and in
    // the order they were written.
    const todos = await RepositorioProductosLocal.obtenerTodosLosProductos();
    expect(todos.map((p) => [p.id, p.presentaciones.map((u) => u.id)])).toEqual([
      ['a', ['unid']],
      ['b', ['unid', 'mayo']],
    ]);
  });
});

// Local catalogue search over 20,000 products (3 sale units each) against bare LIKE queries on the same
// table, through the real schema. Run: npx tsx bench/catalogo.bench.ts
import { Presentacion, PuntoPrecio } from '../src/datos/modelos/presentacion';
import { Producto } from '../src/datos/modelos/producto';
import { crearPlataformaMemoria, usarPlataforma } from '../src/plataforma';
import { ServicioDbLocal } from '../src/servicios/servicio_db_local';
import { medir, proporcion } from './medir';

const PRODUCTOS = 20_000;
const POR_PAGINA = 500;
const OBJETIVO = 2;

const MARCAS = ['Faber Castell', 'Artesco', 'Layconsa', 'Pilot', 'Stabilo', 'Vinifan', 'Justus', 'Atlas'];
const CATEGORIAS = ['Escritura', 'Escolar', 'Papelería', 'Oficina', 'Arte y Manualidades', 'Importados'];
const NOMBRES = ['Lapicero', 'Cuaderno', 'Plumón', 'Borrador', 'Tajador', 'Regla', 'Folder', 'Cartulina'];

function unidad(id: string, precio: number, factor: number, codigo: string | null): Presentacion {
  return new Presentacion({
    id,
    skuCode: codigo ?? '',
    nombre: id,
    conversionFactor: factor,
    barcode: codigo,
    prices: [new PuntoPrecio({ type: 'NORMAL', amount: precio })],
  });
}

function productoNumero(i: number): Producto {
  const precio = 0.5 + (i % 40) * 0.25;
  return new Producto({
    id: `prod-${i}`,
    skuCode: `SKU-${String(i).padStart(6, '0')}`,
    nombre: `${NOMBRES[i % NOMBRES.length]} modelo ${i}`,
    marca: MARCAS[i % MARCAS.length] ?? '',
    categoria: CATEGORIAS[i % CATEGORIAS.length] ?? '',
    cajaContenedor: i % 3 === 0 ? `Caja ${i % 50}` : null,
    pisoAlmacen: i % 5 === 0 ? 'Piso 2' : null,
    presentaciones: [
      unidad('unid', precio, 1, `775${String(i).padStart(8, '0')}`),
      unidad('mayo', precio * 0.9, 1, null),
      unidad('c12', precio * 11, 12, null),
    ],
  });
}

usarPlataforma(crearPlataformaMemoria());
const db = await ServicioDbLocal.database;

const todos = Array.from({ length: PRODUCTOS }, (_, i) => productoNumero(i));
const inicio = performance.now();
for (let i = 0; i < PRODUCTOS; i += POR_PAGINA)
  await ServicioDbLocal.upsertProductos(todos.slice(i, i + POR_PAGINA));
console.log(
  `${PRODUCTOS} productos escritos en páginas de ${POR_PAGINA}: ${(performance.now() - inicio).toFixed(0)} ms ` +
    `(${await ServicioDbLocal.contarProductos()} filas)`,
);

const CONDICION = [
  'LOWER(nombre)',
  'LOWER(marca)',
  'LOWER(sku)',
  'LOWER(categoria)',
  'LOWER(id)',
  "LOWER(COALESCE(caja_contenedor, ''))",
  "LOWER(COALESCE(campana_temporada, ''))",
  "LOWER(COALESCE(piso_almacen, ''))",
]
  .map((c) => `${c} LIKE ?`)
  .join(' OR ');

for (const texto of ['modelo 1234', 'plumón modelo 9', 'faber']) {
  const patron = `%${texto.toLowerCase()}%`;
  const hallados = (await ServicioDbLocal.buscarLocal(texto)).length;
  console.log(`\nbúsqueda "${texto}": ${hallados} productos`);
  const repo = await medir('buscarLocal (filas + presentaciones + mapeo)', 15, () =>
    ServicioDbLocal.buscarLocal(texto),
  );
  const mismaSql = await medir('SQL LIKE, misma condición de 8 columnas', 15, () =>
    db.rawQuery(
      `SELECT * FROM productos_cache WHERE ${CONDICION} ORDER BY contador_ventas DESC`,
      new Array(8).fill(patron),
    ),
  );
  const soloNombre = await medir('referencia: SQL LIKE sólo sobre nombre (otras filas)', 15, () =>
    db.rawQuery('SELECT * FROM productos_cache WHERE nombre LIKE ?', [patron]),
  );
  proporcion('buscarLocal / SQL LIKE misma condición', repo, mismaSql, OBJETIVO);
  proporcion('referencia: buscarLocal / LIKE sólo sobre nombre', repo, soloNombre);
}

console.log('\nbúsqueda vacía: 200 productos');
const vacia = await medir('buscarLocal("")', 15, () => ServicioDbLocal.buscarLocal(''));
const vaciaSql = await medir('SQL de los 200 primeros', 15, () =>
  db.rawQuery('SELECT * FROM productos_cache ORDER BY contador_ventas DESC, nombre ASC LIMIT 200'),
);
proporcion('buscarLocal("") / SQL', vacia, vaciaSql, OBJETIVO);

console.log('\ncódigo escaneado');
const codigo = await medir('buscarPorCodigoBarras (vínculos, luego presentaciones)', 50, () =>
  ServicioDbLocal.buscarPorCodigoBarras('77500012345'),
);
const codigoSql = await medir('SQL por codigo_barras de presentaciones', 50, () =>
  db.rawQuery('SELECT * FROM presentaciones WHERE codigo_barras = ?', ['77500012345']),
);
proporcion('buscarPorCodigoBarras / SQL', codigo, codigoSql);

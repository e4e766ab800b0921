// The till's benchmark inside the e2e test page: the real OPFS worker database, the real cart state. Called
// by bench/caja_navegador.bench.ts; figures only, nothing passes or fails.
import { ProveedorCaja } from '../../src/modulos/caja/proveedor_caja';
import { productoDePrueba } from '../../src/pruebas/productos_prueba';
import { ServicioDbLocal } from '../../src/servicios/servicio_db_local';

const NOMBRES = ['Arroz', 'Azúcar', 'Aceite', 'Fideos', 'Lentejas', 'Cuaderno', 'Lapicero', 'Leche'];
const MARCAS = ['Costeño', 'Paisana', 'Primor', 'Don Vittorio', 'Gloria', 'Alpha', 'Faber'];

export function codigoBanco(i: number): string {
  return `775${String(i).padStart(10, '0')}`;
}

/** 20,000 products of the benchmark catalogue in the local store, once per profile. */
export async function sembrar(total: number): Promise<void> {
  if ((await ServicioDbLocal.contarProductos()) >= total) return;
  const lote = [];
  for (let i = 0; i < total; i++) {
    lote.push(
      productoDePrueba({
        id: `banco-${i}`,
        sku: `BAN-${i}`,
        nombre: `${NOMBRES[i % NOMBRES.length]} ${MARCAS[i % MARCAS.length]} ${i}`,
        marca: MARCAS[i % MARCAS.length],
        categoria: 'Abarrotes',
        precio: 1 + (i % 50) * 0.3,
        barcode: codigoBanco(i),
      }),
    );
    if (lote.length === 1000) await ServicioDbLocal.upsertProductos(lote.splice(0));
  }
  if (lote.length > 0) await ServicioDbLocal.upsertProductos(lote);
}

export interface Cifras {
  nombre: string;
  base: number[];
  variante: number[];
}

async function cronometrar(accion: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await accion();
  return performance.now() - inicio;
}

/** Interleaved after a warm-up: baseline and variant take turns on the same inputs. */
export async function comparar(
  nombre: string,
  vueltas: number,
  base: (i: number) => Promise<unknown>,
  variante: (i: number) => Promise<unknown>,
): Promise<Cifras> {
  for (let i = 0; i < 20; i++) {
    await base(i);
    await variante(i);
  }
  const cifras: Cifras = { nombre, base: [], variante: [] };
  for (let i = 0; i < vueltas; i++) {
    cifras.base.push(await cronometrar(() => base(i)));
    cifras.variante.push(await cronometrar(() => variante(i)));
  }
  return cifras;
}

export async function medirCaja(total: number, vueltas: number): Promise<Cifras[]> {
  await sembrar(total);
  const db = await ServicioDbLocal.database;
  const caja = new ProveedorCaja({ buscador: { lookup: async () => ({ nombre: '' }) } });
  caja.isOnline = false;
  const codigo = (i: number) => codigoBanco((i * 7919) % total);
  // Words of product names only ("arro" would also match the category "Abarrotes" of every product), so the
  // bare search over the name returns the same products.
  const textos = ['arroz', 'azúcar', 'aceite', 'fideos', 'lenteja', 'cuaderno', 'lapicero', 'leche'];
  const texto = (i: number) => textos[i % textos.length] as string;
  const desnuda = (t: string) =>
    db.rawQuery('SELECT * FROM productos_cache WHERE lower(nombre) LIKE ?', [`%${t}%`]);
  for (const t of textos) {
    const ids = (await caja.buscarProductos(t)).map((p) => p.id).sort();
    const idsBase = (await desnuda(t)).map((f) => String(f.id)).sort();
    if (ids.length === 0 || JSON.stringify(ids) !== JSON.stringify(idsBase)) {
      throw new Error(`La base no devuelve los mismos productos que la caja para "${t}"`);
    }
  }
  // As the till does when it opens.
  await ServicioDbLocal.precargarBusqueda();

  const escaneo = await comparar(
    'código escaneado → línea en el carrito',
    vueltas,
    // Bare work with the same result: the two lookups by code and the product row, unmapped.
    async (i) => {
      const c = codigo(i);
      const vinculados = await db.rawQuery(
        'SELECT producto_id FROM producto_codigos WHERE codigo_barras = ?',
        [c],
      );
      const ids = vinculados.length
        ? vinculados
        : await db.rawQuery('SELECT producto_id FROM presentaciones WHERE codigo_barras = ?', [c]);
      for (const f of ids)
        await db.rawQuery('SELECT * FROM productos_cache WHERE id = ?', [f.producto_id ?? null]);
    },
    async (i) => {
      const [producto] = await caja.buscarPorCodigoAmbiguo(codigo(i));
      if (producto) await caja.agregarProducto(producto);
      if (caja.carritoActivo.length > 50) caja.vaciarCarrito();
    },
  );
  const busqueda = await comparar(
    'tecla → resultados de búsqueda',
    vueltas,
    (i) => desnuda(texto(i)),
    (i) => caja.buscarProductos(texto(i)),
  );
  caja.dispose();
  return [escaneo, busqueda];
}

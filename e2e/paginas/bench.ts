// Benchmark page of the end-to-end build only: the store's operations on the real OPFS database of the
// worker, timed in the page against bare work with the same result. Driven by bench/navegador.bench.ts.
import {
  BUSQUEDAS,
  datosVenta,
  lineasVenta,
  PRODUCTOS,
  prepararStockVentas,
  productoNumero,
  ventaDesnuda,
} from '../../bench/fixtura';
import { type Cifras, cifras, rondas } from '../../bench/rondas';
import { ProveedorCaja } from '../../src/modulos/caja/proveedor_caja';
import { RepositorioProductosLocal } from '../../src/servicios/db_local/repositorio_productos_local';
import { ServicioDbLocal } from '../../src/servicios/servicio_db_local';
import { ServicioCifrado } from '../../src/servicios/sesion/servicio_cifrado';

const POR_PAGINA = 500;

export interface MedidaBusqueda {
  texto: string;
  columna: string;
  hallados: number;
  mismasFilas: boolean;
  buscar: Cifras;
  /** The same search with nothing built in the page yet: the first time its products are found. */
  primera: Cifras;
  base: Cifras;
}

export interface MedidaVenta {
  conStock: boolean;
  guardar: Cifras;
  base: Cifras;
}

export interface MedidaPrecarga {
  ms: number;
  /** Tasks of the page over 50 ms while the build ran, in ms. */
  tareasLargas: number[];
  /** Until the trigram index held every row. */
  msTrigramas: number;
  /** The till's keystrokes (search to results) typed while the build ran; those before the trigrams were in. */
  teclas: Cifras;
  teclasSinTrigramas: Cifras;
  /** The page's JavaScript heap before and after the build, in MB (Chromium's rounded figures). */
  memoriaAntes: number;
  memoriaDespues: number;
}

async function prepararCatalogo(
  total: number = PRODUCTOS,
): Promise<{ productos: number; msEscritura: number }> {
  const inicio = performance.now();
  if ((await ServicioDbLocal.contarProductos()) < total) {
    for (let i = 0; i < total; i += POR_PAGINA) {
      const pagina = Array.from({ length: Math.min(POR_PAGINA, total - i) }, (_, k) => productoNumero(i + k));
      await ServicioDbLocal.upsertProductos(pagina);
    }
  }
  return { productos: await ServicioDbLocal.contarProductos(), msEscritura: performance.now() - inicio };
}

function memoriaMb(): number {
  const memoria = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memoria ? memoria.usedJSHeapSize / 1024 / 1024 : Number.NaN;
}

/**
 * The till's build of the whole catalogue in the page, from nothing built, on the page's first connection
 * (its search index and trigrams are made meanwhile, unless `indicePreparado`): total milliseconds, the page's long tasks, and the
 * till's searches typed one after another while it runs, each a text a seller types (few products).
 */
async function medirPrecarga(textos: readonly string[], indicePreparado = false): Promise<MedidaPrecarga> {
  // As when a signed-in screen showed before the till: the connection's search index is ready.
  if (indicePreparado) await ServicioDbLocal.prepararIndiceBusqueda();
  await RepositorioProductosLocal.olvidarProductosConstruidos();
  const tareasLargas: number[] = [];
  const observador = new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) tareasLargas.push(e.duration);
  });
  observador.observe({ type: 'longtask' });
  const caja = new ProveedorCaja({ buscador: { lookup: async () => ({ nombre: '' }) } });
  caja.isOnline = false;
  const memoriaAntes = memoriaMb();
  const inicio = performance.now();
  let fin = false;
  let msTrigramas = Number.NaN;
  const precarga = Promise.all([
    ServicioDbLocal.precargarBusqueda(),
    RepositorioProductosLocal._trigramasLlenos().then(() => {
      msTrigramas = performance.now() - inicio;
    }),
  ]).then(() => {
    fin = true;
  });
  const teclas: number[] = [];
  const teclasSinTrigramas: number[] = [];
  for (let i = 0; !fin; i++) {
    const t0 = performance.now();
    const sinTrigramas = Number.isNaN(msTrigramas);
    await caja.buscarProductos(textos[i % textos.length] as string);
    if (!fin) teclas.push(performance.now() - t0);
    if (!fin && sinTrigramas) teclasSinTrigramas.push(performance.now() - t0);
    // A seller's typing pause between searches.
    await new Promise((listo) => setTimeout(listo, 30));
  }
  await precarga;
  const ms = performance.now() - inicio;
  // The last long tasks are handed over after they end.
  await new Promise((listo) => setTimeout(listo, 100));
  observador.disconnect();
  caja.dispose();
  return {
    ms,
    msTrigramas,
    tareasLargas,
    teclas: cifras(teclas),
    teclasSinTrigramas: cifras(teclasSinTrigramas),
    memoriaAntes,
    memoriaDespues: memoriaMb(),
  };
}

/** The blank search (the first 200 products) against the bare select of the same 200 rows. */
async function medirSinTexto(calentamiento: number, n: number): Promise<{ buscar: Cifras; base: Cifras }> {
  const db = await ServicioDbLocal.database;
  const base = () =>
    db.rawQuery('SELECT * FROM productos_cache ORDER BY contador_ventas DESC, nombre ASC LIMIT 200');
  const buscar = () => ServicioDbLocal.buscarLocal('');
  const ids = (await buscar()).map((p) => p.id);
  const idsBase = (await base()).map((f) => String(f.id));
  if (ids.length !== 200 || JSON.stringify(ids) !== JSON.stringify(idsBase)) {
    throw new Error('La base no devuelve los mismos 200 productos que la búsqueda vacía');
  }
  const r = await rondas({ buscar, base }, { calentamiento, rondas: n });
  return { buscar: r.buscar as Cifras, base: r.base as Cifras };
}

async function medirBusquedas(calentamiento: number, n: number): Promise<MedidaBusqueda[]> {
  const db = await ServicioDbLocal.database;
  const medidas: MedidaBusqueda[] = [];
  for (const { texto, columna } of BUSQUEDAS) {
    const patron = `%${texto.toLowerCase()}%`;
    // The bare work: one statement over one column, no ORDER BY or LIMIT, the same products to the page.
    const base = () => db.rawQuery(`SELECT * FROM productos_cache WHERE ${columna} LIKE ?`, [patron]);
    const buscar = () => ServicioDbLocal.buscarLocal(texto);
    const primera = async () => {
      await RepositorioProductosLocal.olvidarProductosConstruidos();
      return ServicioDbLocal.buscarLocal(texto);
    };
    const ids = (await primera()).map((p) => p.id).sort();
    const idsBase = (await base()).map((f) => String(f.id)).sort();
    const r = await rondas({ buscar, primera, base }, { calentamiento, rondas: n });
    medidas.push({
      texto,
      columna,
      hallados: ids.length,
      mismasFilas: ids.length > 0 && JSON.stringify(ids) === JSON.stringify(idsBase),
      buscar: r.buscar as Cifras,
      primera: r.primera as Cifras,
      base: r.base as Cifras,
    });
  }
  return medidas;
}

async function medirVentas(calentamiento: number, n: number): Promise<MedidaVenta[]> {
  // As start-up does before any sale.
  await ServicioCifrado.instance.init();
  const db = await ServicioDbLocal.database;
  await prepararStockVentas(db);
  const medidas: MedidaVenta[] = [];
  for (const conStock of [true, false]) {
    const lineas = lineasVenta(conStock);
    const r = await rondas(
      {
        guardar: () => ServicioDbLocal.guardarVentaPendienteAtomica(datosVenta(lineas)),
        base: () => ventaDesnuda(db, lineas, conStock),
      },
      { calentamiento, rondas: n },
    );
    medidas.push({ conStock, guardar: r.guardar as Cifras, base: r.base as Cifras });
  }
  return medidas;
}

/** Stock (and a catalogue of `productos`) for the sale stream of the interruption run; only once per profile. */
async function prepararCortes(productos = 0): Promise<void> {
  if (productos > 0) await prepararCatalogo(productos);
  const db = await ServicioDbLocal.database;
  await prepararStockVentas(db);
}

/**
 * Saves sales "corte-<i>" one after another from `desde`, each told to the driver once saved, until the page
 * is closed or killed.
 */
async function rafagaVentas(desde: number): Promise<void> {
  await ServicioCifrado.instance.init();
  // As in the till: the sales are saved beside its build of the catalogue and its search index.
  void ServicioDbLocal.precargarBusqueda();
  const lineas = lineasVenta(true);
  for (let i = desde; ; i++) {
    await ServicioDbLocal.guardarVentaPendienteAtomica({
      ...datosVenta(lineas),
      idempotencyKey: `corte-${i}`,
    });
    window.kuvantVentaGuardada?.(`corte-${i}`);
  }
}

export interface EstadoVentas {
  ventas: { clave: string; correlativo: string; items: number; unidades: number }[];
  ultimoNumero: number | null;
  huerfanos: number;
  /** Units taken off each product's count. */
  descontado: Record<string, number>;
  /** Units the item rows of each product sold. */
  vendido: Record<string, number>;
}

async function estadoVentas(): Promise<EstadoVentas> {
  const db = await ServicioDbLocal.database;
  const ventas = await db.rawQuery(
    'SELECT v.idempotency_key AS clave, v.correlativo, COUNT(i.id) AS items, COALESCE(SUM(i.cantidad), 0) AS unidades ' +
      'FROM ventas_pendientes v LEFT JOIN venta_items i ON i.venta_id = v.id GROUP BY v.id ORDER BY v.id',
  );
  const ultimo = await db.rawQuery(
    "SELECT ultimo_numero FROM config_correlativos WHERE tipo_documento = '03'",
  );
  const huerfanos = await db.rawQuery(
    'SELECT COUNT(*) AS n FROM venta_items WHERE venta_id NOT IN (SELECT id FROM ventas_pendientes)',
  );
  const stock = await db.rawQuery(
    "SELECT producto_id, 100000000 - cantidad AS n FROM stock_depositos WHERE deposito_id = 'principal'",
  );
  const vendido = await db.rawQuery(
    'SELECT producto_id, SUM(cantidad) AS n FROM venta_items GROUP BY producto_id',
  );
  const mapa = (filas: typeof stock) =>
    Object.fromEntries(filas.map((f) => [String(f.producto_id), Number(f.n)]));
  return {
    ventas: ventas.map((v) => ({
      clave: String(v.clave),
      correlativo: String(v.correlativo),
      items: Number(v.items),
      unidades: Number(v.unidades),
    })),
    ultimoNumero: ultimo[0] ? Number(ultimo[0].ultimo_numero) : null,
    huerfanos: Number(huerfanos[0]?.n ?? 0),
    descontado: mapa(stock),
    vendido: mapa(vendido),
  };
}

const banco = {
  prepararCatalogo,
  medirPrecarga,
  medirSinTexto,
  medirBusquedas,
  medirVentas,
  prepararCortes,
  rafagaVentas,
  estadoVentas,
};

declare global {
  interface Window {
    kuvantBench: typeof banco;
    kuvantVentaGuardada?: (clave: string) => void;
  }
}

window.kuvantBench = banco;
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

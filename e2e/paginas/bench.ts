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
import { type Cifras, rondas } from '../../bench/rondas';
import { ServicioCifrado } from '../../src/servicios/servicio_cifrado';
import { ServicioDbLocal } from '../../src/servicios/servicio_db_local';

const POR_PAGINA = 500;

export interface MedidaBusqueda {
  texto: string;
  columna: string;
  hallados: number;
  mismasFilas: boolean;
  buscar: Cifras;
  base: Cifras;
}

export interface MedidaVenta {
  conStock: boolean;
  guardar: Cifras;
  base: Cifras;
}

async function prepararCatalogo(): Promise<{ productos: number; msEscritura: number }> {
  const inicio = performance.now();
  if ((await ServicioDbLocal.contarProductos()) < PRODUCTOS) {
    for (let i = 0; i < PRODUCTOS; i += POR_PAGINA) {
      const pagina = Array.from({ length: Math.min(POR_PAGINA, PRODUCTOS - i) }, (_, k) =>
        productoNumero(i + k),
      );
      await ServicioDbLocal.upsertProductos(pagina);
    }
  }
  return { productos: await ServicioDbLocal.contarProductos(), msEscritura: performance.now() - inicio };
}

async function medirBusquedas(calentamiento: number, n: number): Promise<MedidaBusqueda[]> {
  const db = await ServicioDbLocal.database;
  const medidas: MedidaBusqueda[] = [];
  for (const { texto, columna } of BUSQUEDAS) {
    const patron = `%${texto.toLowerCase()}%`;
    // The bare work: one statement over one column, no ORDER BY or LIMIT, the same products to the page.
    const base = () => db.rawQuery(`SELECT * FROM productos_cache WHERE ${columna} LIKE ?`, [patron]);
    const buscar = () => ServicioDbLocal.buscarLocal(texto);
    const ids = (await buscar()).map((p) => p.id).sort();
    const idsBase = (await base()).map((f) => String(f.id)).sort();
    const r = await rondas({ buscar, base }, { calentamiento, rondas: n });
    medidas.push({
      texto,
      columna,
      hallados: ids.length,
      mismasFilas: ids.length > 0 && JSON.stringify(ids) === JSON.stringify(idsBase),
      buscar: r.buscar as Cifras,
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

const banco = { prepararCatalogo, medirBusquedas, medirVentas };

declare global {
  interface Window {
    kuvantBench: typeof banco;
  }
}

window.kuvantBench = banco;
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

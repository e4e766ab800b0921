// The inventory grid in Chromium on the real OPFS database with 20,000 products: a keystroke in the search to the
// first page of cards (the filter over the whole catalogue and the render of its first 24 cards), against a bare
// name filter and the same render. A persistent browser profile keeps the seeded catalogue between runs.
// Run: npx tsx bench/inventario_navegador.bench.ts
// (KUVANT_BENCH_SIN_BUILD=1 reuses dist-e2e).
import type { Cifras } from '../e2e/paginas/banco_caja';
import { enPaginaPlataforma } from './pagina_opfs';
import { cifras } from './rondas';
import { comparar } from './tabla';

const PRODUCTOS = 20_000;
const VUELTAS = 300;
const OBJETIVO_MS = 16;
const PUERTO = 47_216;

/** The variant held to one frame at p95; the bare work's row printed beside it. */
function imprimir(c: Cifras): void {
  comparar(
    `inventario en el navegador: ${c.nombre}`,
    { nombre: 'filtro por nombre, misma página', cifras: cifras(c.base) },
    { nombre: 'inventario', cifras: cifras(c.variante) },
    { maxP95: OBJETIVO_MS },
  );
}

async function principal(): Promise<void> {
  const cifras = await enPaginaPlataforma('perfil-inventario', PUERTO, (pagina) =>
    pagina.evaluate(
      ([total, vueltas]) => window.kuvantBancoInventario(total as number, vueltas as number),
      [PRODUCTOS, VUELTAS],
    ),
  );
  console.log(
    `Inventario en Chromium, OPFS, ${PRODUCTOS} productos, ${VUELTAS} vueltas intercaladas tras calentar`,
  );
  for (const c of cifras) imprimir(c);
}

await principal();

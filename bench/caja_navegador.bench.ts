// The till in Chromium on the real OPFS database with 20,000 products: a scanned code to its line in the cart,
// and a search keystroke (after the typing pause) to its results, each against bare SQL with the same result.
// A persistent browser profile keeps the seeded catalogue between runs. Run: npx tsx bench/caja_navegador.bench.ts
// (KUVANT_BENCH_SIN_BUILD=1 reuses dist-e2e).
import type { Cifras } from '../e2e/paginas/banco_caja';
import { enPaginaPlataforma } from './pagina_opfs';
import { cifras } from './rondas';
import { comparar } from './tabla';

const PRODUCTOS = 20_000;
const VUELTAS = 300;
const OBJETIVO_MS = 16;
const PUERTO = 47_215;

/** The variant held to one frame at p95; the bare SQL's row printed beside it. */
function imprimir(c: Cifras): void {
  comparar(
    `caja en el navegador: ${c.nombre}`,
    { nombre: 'SQL directo, mismas filas', cifras: cifras(c.base) },
    { nombre: 'caja', cifras: cifras(c.variante) },
    { maxP95: OBJETIVO_MS },
  );
}

async function principal(): Promise<void> {
  const cifras = await enPaginaPlataforma('perfil-caja', PUERTO, (pagina) =>
    pagina.evaluate(
      ([total, vueltas]) => window.kuvantBancoCaja(total as number, vueltas as number),
      [PRODUCTOS, VUELTAS],
    ),
  );
  console.log(
    `Caja en Chromium, OPFS, ${PRODUCTOS} productos, ${VUELTAS} vueltas intercaladas tras calentar`,
  );
  for (const c of cifras) imprimir(c);
}

await principal();

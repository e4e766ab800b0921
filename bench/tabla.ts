// One line per measured figure, printed as it is taken and handed to `npm run bench` (scripts/bench.mjs),
// which gathers every line of every benchmark into one table at the end.
import type { Cifras } from './rondas';

export const MARCA_FILA = '##kuvant-bench ';

export interface FilaBench {
  grupo: string;
  variante: string;
  p50: number;
  p95: number;
  /** Against the baseline's p50 (and p95). */
  ratio?: number;
  ratioP95?: number;
  objetivo?: string;
  cumple?: boolean;
}

function ms(v: number): string {
  return `${v.toFixed(2)} ms`;
}

export function emitir(fila: FilaBench): void {
  const ratio =
    fila.ratio === undefined ? '' : `  ${fila.ratio.toFixed(2)}× (p95 ${fila.ratioP95?.toFixed(2)}×)`;
  const meta =
    fila.objetivo === undefined ? '' : `  objetivo ${fila.objetivo}: ${fila.cumple ? 'cumple' : 'NO CUMPLE'}`;
  console.log(`${fila.grupo} | ${fila.variante}: p50 ${ms(fila.p50)}, p95 ${ms(fila.p95)}${ratio}${meta}`);
  console.log(`${MARCA_FILA}${JSON.stringify(fila)}`);
}

function emitirBase(grupo: string, base: { nombre: string; cifras: Cifras }): void {
  emitir({ grupo, variante: `${base.nombre} (base)`, p50: base.cifras.p50, p95: base.cifras.p95 });
}

/**
 * The baseline's row and the variant's, with the variant held to at most `maxRatio` times the baseline
 * (at p50 and at p95) and, when given, to a p95 budget in ms.
 */
export function comparar(
  grupo: string,
  base: { nombre: string; cifras: Cifras },
  variante: { nombre: string; cifras: Cifras },
  objetivo: { maxRatio?: number; maxP95?: number },
): boolean {
  emitirBase(grupo, base);
  const ratio = variante.cifras.p50 / base.cifras.p50;
  const ratioP95 = variante.cifras.p95 / base.cifras.p95;
  const partes: string[] = [];
  let cumple = true;
  if (objetivo.maxRatio !== undefined) {
    partes.push(`≤ ${objetivo.maxRatio}× base`);
    cumple &&= ratio <= objetivo.maxRatio && ratioP95 <= objetivo.maxRatio;
  }
  if (objetivo.maxP95 !== undefined) {
    partes.push(`p95 ≤ ${objetivo.maxP95} ms`);
    cumple &&= variante.cifras.p95 <= objetivo.maxP95;
  }
  emitir({
    grupo,
    variante: variante.nombre,
    p50: variante.cifras.p50,
    p95: variante.cifras.p95,
    ratio,
    ratioP95,
    objetivo: partes.join(', '),
    cumple,
  });
  return cumple;
}

/** A baseline and a variant measured for reference, with the ratio and no target. */
export function referencia(
  grupo: string,
  base: { nombre: string; cifras: Cifras },
  variante: { nombre: string; cifras: Cifras },
): void {
  emitirBase(grupo, base);
  emitir({
    grupo,
    variante: variante.nombre,
    p50: variante.cifras.p50,
    p95: variante.cifras.p95,
    ratio: variante.cifras.p50 / base.cifras.p50,
    ratioP95: variante.cifras.p95 / base.cifras.p95,
  });
}

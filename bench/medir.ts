import { type Cifras, cifras } from './rondas';
// Small timing helpers for the benchmarks: figures are printed, nothing passes or fails.
export async function medir(nombre: string, repeticiones: number, accion: () => Promise<unknown> | unknown) {
  await accion();
  const tiempos: number[] = [];
  for (let i = 0; i < repeticiones; i++) {
    const inicio = performance.now();
    await accion();
    tiempos.push(performance.now() - inicio);
  }
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(tiempos.length / 2)] ?? 0;
  console.log(
    `${nombre.padEnd(58)} mediana ${mediana.toFixed(3).padStart(9)} ms   mín ${(tiempos[0] ?? 0).toFixed(3).padStart(9)} ms`,
  );
  return mediana;
}

export function proporcion(nombre: string, valor: number, base: number, objetivo?: number) {
  const r = valor / base;
  const meta = objetivo ? ` (objetivo ≤ ${objetivo}×: ${r <= objetivo ? 'cumple' : 'NO cumple'})` : '';
  console.log(`${nombre.padEnd(58)} ${r.toFixed(2)}×${meta}`);
}

export interface Variante {
  nombre: string;
  /** Untimed work before each run (fresh data). */
  preparar?: () => Promise<unknown> | unknown;
  correr: () => Promise<unknown> | unknown;
}

/**
 * Like `rondas`, for variants that need fresh data before every run: one warm-up round, then `rondas` rounds
 * whose order alternates; each run's own preparation is not timed.
 */
export async function rondasConPreparacion(
  variantes: Variante[],
  rondas: number,
): Promise<Map<string, Cifras>> {
  const tiempos = new Map<string, number[]>(variantes.map((v) => [v.nombre, []]));
  for (let ronda = -1; ronda < rondas; ronda++) {
    const orden = ronda % 2 === 0 ? variantes : [...variantes].reverse();
    for (const v of orden) {
      await v.preparar?.();
      const inicio = performance.now();
      await v.correr();
      const ms = performance.now() - inicio;
      if (ronda >= 0) tiempos.get(v.nombre)?.push(ms);
    }
  }
  return new Map(variantes.map((v) => [v.nombre, cifras(tiempos.get(v.nombre) ?? [])]));
}

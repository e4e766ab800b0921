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

function percentil(ordenados: number[], p: number): number {
  if (ordenados.length === 0) return 0;
  const i = Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1);
  return ordenados[Math.max(0, i)] ?? 0;
}

/**
 * Runs the variants in turn, one warm-up round first, then `rondas` rounds whose order alternates, and prints
 * p50 and p95 of each. Returns the p50 of each variant by name.
 */
export async function medirIntercalado(variantes: Variante[], rondas: number): Promise<Map<string, number>> {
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
  const p50 = new Map<string, number>();
  for (const v of variantes) {
    const ordenados = [...(tiempos.get(v.nombre) ?? [])].sort((a, b) => a - b);
    p50.set(v.nombre, percentil(ordenados, 50));
    console.log(
      `${v.nombre.padEnd(58)} p50 ${percentil(ordenados, 50).toFixed(1).padStart(9)} ms   p95 ${percentil(ordenados, 95).toFixed(1).padStart(9)} ms`,
    );
  }
  return p50;
}

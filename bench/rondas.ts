// Interleaved timing rounds, shared by the Node benchmarks and the browser benchmark page (no Node imports).
// Each variant runs once per round, in an order that rotates from round to round, after warm-up rounds
// that are not counted; figures are p50 and p95 over the counted rounds.

export interface Cifras {
  p50: number;
  p95: number;
  muestras: number;
}

export function percentil(ordenados: readonly number[], p: number): number {
  if (ordenados.length === 0) return Number.NaN;
  const i = Math.min(ordenados.length - 1, Math.max(0, Math.ceil((p / 100) * ordenados.length) - 1));
  return ordenados[i] as number;
}

export function cifras(tiempos: readonly number[]): Cifras {
  const o = [...tiempos].sort((a, b) => a - b);
  return { p50: percentil(o, 50), p95: percentil(o, 95), muestras: o.length };
}

export async function rondas(
  variantes: Record<string, () => Promise<unknown> | unknown>,
  opciones: { calentamiento: number; rondas: number },
): Promise<Record<string, Cifras>> {
  const nombres = Object.keys(variantes);
  const tiempos: Record<string, number[]> = Object.fromEntries(nombres.map((n) => [n, []]));
  for (let r = 0; r < opciones.calentamiento + opciones.rondas; r++) {
    for (let k = 0; k < nombres.length; k++) {
      const nombre = nombres[(r + k) % nombres.length] as string;
      const accion = variantes[nombre] as () => Promise<unknown> | unknown;
      const inicio = performance.now();
      await accion();
      const ms = performance.now() - inicio;
      if (r >= opciones.calentamiento) tiempos[nombre]?.push(ms);
    }
  }
  return Object.fromEntries(nombres.map((n) => [n, cifras(tiempos[n] ?? [])]));
}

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

// Settings of the edge functions. The local backend injects them through `__kuvantEntorno`; the hosted edge
// runtime has them in `Deno.env`; plain Node in `process.env`. Every access is guarded: each host lacks the others.
type Valores = Record<string, string | undefined>;

interface Anfitrion {
  __kuvantEntorno?: Valores;
  Deno?: { env?: { get(nombre: string): string | undefined } };
  process?: { env?: Valores };
}

export function leerEntorno(nombre: string): string | undefined {
  const g = globalThis as unknown as Anfitrion;
  const inyectado = g.__kuvantEntorno?.[nombre];
  if (inyectado !== undefined) return inyectado;
  try {
    const deDeno = g.Deno?.env?.get(nombre);
    if (deDeno !== undefined) return deDeno;
  } catch {
    // no permission to read the environment
  }
  return g.process?.env?.[nombre];
}

/** A setting that must be present; its absence is a deployment fault. */
export function exigirEntorno(nombre: string): string {
  const valor = leerEntorno(nombre)?.trim();
  if (!valor) throw new Error(`Falta la variable de entorno ${nombre}`);
  return valor;
}

/**
 * Resolves a setting by name, trying the global override before process.env; an empty value throws
 * like an absent one.
 */
export function entorno(nombre: string): string {
  const valor = globalThis.__kuvantEntorno?.[nombre] ?? process.env[nombre];
  if (!valor) throw new Error(`Falta ${nombre}`);
  return valor;
}

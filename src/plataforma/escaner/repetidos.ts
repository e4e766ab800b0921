import type { CodigoDetectado } from './tipos';

/** Drops the codes already reported by this scanner, for scanners set to report each distinct code once. */
export function filtroDistintos(): (codigos: readonly CodigoDetectado[]) => CodigoDetectado[] {
  const vistos = new Set<string>();
  return (codigos) =>
    codigos.filter((c) => {
      if (c.valor === null) return true;
      if (vistos.has(c.valor)) return false;
      vistos.add(c.valor);
      return true;
    });
}

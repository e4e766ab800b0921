// The inventory's search and chips, as pure functions over a product list. The search runs on the whole list at
// every keystroke: each product's folded text is built once and kept while the product object lives.
import type { Producto } from '../../datos/modelos/producto';
import { CompletitudProducto } from '../../utilidades/completitud_producto';

export const FILTRO_TODOS = 'Todos';
/** Cards per page of the grid. */
export const PAGINA = 24;

/** One way only: a key finds its synonyms, a synonym does not find the key. */
const SINONIMOS: Readonly<Record<string, readonly string[]>> = {
  vincha: ['diadema', 'tiara', 'balaca', 'cintillo'],
  diadema: ['vincha', 'tiara', 'balaca'],
  mascara: ['careta', 'antifaz', 'rostro'],
  careta: ['mascara', 'antifaz'],
  antifaz: ['mascara', 'careta'],
  peluca: ['cabello', 'pelo', 'afro', 'melena'],
  luz: ['luces', 'led', 'neon', 'iluminacion'],
  luces: ['luz', 'led', 'neon'],
  led: ['luz', 'luces', 'neon'],
  gorro: ['sombrero', 'visera', 'boina', 'bonete'],
  sombrero: ['gorro', 'visera', 'copa'],
  alas: ['angel', 'hada', 'mariposa', 'demonio'],
  navidad: ['navideno', 'navidena', 'noel', 'reno', 'santa', 'adviento'],
  noel: ['santa', 'navidad', 'papa'],
  santa: ['noel', 'papa', 'navidad'],
};

const PLIEGUES: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

/** Lower case with the Spanish accents and "ñ" folded; every other letter as it is. */
export function normalizarTexto(texto: string): string {
  return texto.toLowerCase().replace(/[áéíóúüñ]/g, (c) => PLIEGUES[c] ?? c);
}

const pajares = new WeakMap<Producto, string>();

function pajar(p: Producto): string {
  let texto = pajares.get(p);
  if (texto === undefined) {
    texto = normalizarTexto(
      [p.nombre, p.skuCode, p.id, p.marca, p.categoria, p.descripcion, p.campanaTemporada, p.pisoAlmacen]
        .map((v) => v ?? '')
        .join(' '),
    );
    pajares.set(p, texto);
  }
  return texto;
}

export function precioUnitario(p: Producto): number {
  return p._precioPorTipo('NORMAL');
}

export function esNavidad(p: Producto): boolean {
  const nombre = p.nombre.toLowerCase();
  return (
    (p.campanaTemporada ?? '').toUpperCase().includes('NAVIDAD') ||
    (p.imagenPath ?? '').toLowerCase().includes('/navidad/') ||
    nombre.includes('navidad') ||
    nombre.includes('navideñ')
  );
}

export function cumpleFiltro(p: Producto, filtro: string): boolean {
  switch (filtro) {
    case FILTRO_TODOS:
      return true;
    case 'Navidad':
      return esNavidad(p);
    case 'Halloween':
      return (
        (p.campanaTemporada ?? '').toUpperCase().includes('HALLOWEEN') ||
        (p.imagenPath ?? '').toLowerCase().includes('/halloween/')
      );
    case 'Con stock':
      return p.stockActual >= 1;
    case 'Sin precio':
      return precioUnitario(p) <= 0;
    case 'Incompletos':
      return CompletitudProducto.esIncompleto(p);
    case 'Stock bajo':
      return p.stockActual >= 1 && p.stockActual <= 5;
    case 'Borradores':
      return p.estado === 'BORRADOR';
    default:
      return p.categoria.trim().toLowerCase() === filtro.toLowerCase();
  }
}

/** A typed word's synonyms; the object's own keys only ("constructor" is a word like any other). */
function sinonimosDe(pieza: string): readonly string[] | undefined {
  return Object.hasOwn(SINONIMOS, pieza) ? SINONIMOS[pieza] : undefined;
}

/**
 * Whether a product matches the folded query: as a whole, or piece by piece (a piece may be a synonym key).
 * The pieces are read once per query: the search runs over every product at each keystroke.
 */
function buscador(q: string): (p: Producto) => boolean {
  const piezas = q.split(/\s+/).filter((x) => x !== '');
  // One piece with no synonyms matches exactly when the whole query does.
  if (piezas.length === 0 || (piezas.length === 1 && piezas[0] === q && !sinonimosDe(q))) {
    return (p) => pajar(p).includes(q);
  }
  return (p) => {
    const texto = pajar(p);
    return (
      texto.includes(q) ||
      piezas.every(
        (pieza) => texto.includes(pieza) || (sinonimosDe(pieza)?.some((s) => texto.includes(s)) ?? false),
      )
    );
  };
}

/** The chips for a list: the fixed ones, those the list gives reason for, then its categories. */
export function reconstruirFiltros(productos: readonly Producto[]): string[] {
  const filtros = [FILTRO_TODOS, 'Navidad', 'Halloween'];
  if (productos.some((p) => CompletitudProducto.esIncompleto(p))) filtros.push('Incompletos');
  if (productos.some((p) => precioUnitario(p) <= 0)) filtros.push('Sin precio');
  if (productos.some((p) => p.stockActual >= 1)) filtros.push('Con stock', 'Stock bajo');
  if (productos.some((p) => p.estado === 'BORRADOR')) filtros.push('Borradores');
  const categorias = new Set<string>();
  for (const p of productos) {
    const c = p.categoria.trim();
    if (c !== '') categorias.add(c);
  }
  return [...filtros, ...[...categorias].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
}

/** A search ignores the chip and keeps the list's order; without one the chip applies, Christmas first under "Todos". */
export function aplicarFiltros(productos: readonly Producto[], texto: string, filtro: string): Producto[] {
  const q = normalizarTexto(texto.trim());
  if (q !== '') return productos.filter(buscador(q));
  const lista = productos.filter((p) => cumpleFiltro(p, filtro));
  if (filtro !== FILTRO_TODOS) return lista;
  const navidad: Producto[] = [];
  const resto: Producto[] = [];
  for (const p of lista) (esNavidad(p) ? navidad : resto).push(p);
  return navidad.length === 0 ? lista : [...navidad, ...resto];
}

export function esBorradorConFoto(p: Producto): boolean {
  return p.estado === 'BORRADOR' && p.imagenPath !== null && p.imagenPath !== '';
}

/** Grid columns and card ratio for the available width. */
export function rejilla(ancho: number): { columnas: number; proporcion: number } {
  if (ancho < 540) return { columnas: 2, proporcion: 0.72 };
  if (ancho < 840) return { columnas: 3, proporcion: 0.78 };
  return { columnas: Math.min(6, Math.max(4, Math.floor(ancho / 210))), proporcion: 0.82 };
}

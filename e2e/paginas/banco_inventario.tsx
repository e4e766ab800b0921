// The inventory grid's benchmark inside the e2e test page: the whole catalogue read from the real OPFS worker
// database, then each keystroke's filter over all 20,000 products and the render of its first page of cards.
// Called by bench/inventario_navegador.bench.ts; figures only, nothing passes or fails.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Producto } from '../../src/datos/modelos/producto';
import { RejillaProductos } from '../../src/modulos/inventario/componentes/rejilla_productos';
import { aplicarFiltros, FILTRO_TODOS, PAGINA } from '../../src/modulos/inventario/filtro_inventario';
import { ServicioDbLocal } from '../../src/servicios/servicio_db_local';
import { type Cifras, comparar, sembrar } from './banco_caja';

// Typed a key at a time; only whole name words are checked against the bare filter (a prefix like "a" also
// matches brands and categories, which the bare name filter does not read).
const PALABRAS = ['arroz', 'aceite', 'fideos', 'cuaderno', 'lapicero', 'leche'];
const TECLAS = PALABRAS.flatMap((p) => Array.from({ length: p.length }, (_, i) => p.slice(0, i + 1)));

export async function medirInventario(total: number, vueltas: number): Promise<Cifras[]> {
  await sembrar(total);
  const productos = await ServicioDbLocal.catalogoCompleto();
  if (productos.length < total) throw new Error(`Catálogo incompleto: ${productos.length} de ${total}`);
  const desnudo = (q: string) => productos.filter((p) => p.nombre.toLowerCase().includes(q));
  for (const q of PALABRAS) {
    const a = aplicarFiltros(productos, q, FILTRO_TODOS).map((p) => p.id);
    const b = desnudo(q).map((p) => p.id);
    if (a.length === 0 || JSON.stringify(a) !== JSON.stringify(b)) {
      throw new Error(`El filtro desnudo no da los mismos productos que el inventario para "${q}"`);
    }
  }
  const lienzo = document.createElement('div');
  lienzo.style.width = '360px';
  document.body.appendChild(lienzo);
  const raiz = createRoot(lienzo);
  const pintar = (lista: readonly Producto[]) =>
    flushSync(() =>
      raiz.render(
        <RejillaProductos productos={lista} limite={PAGINA} ancho={360} alTocar={() => undefined} />,
      ),
    );
  const tecla = (i: number) => TECLAS[i % TECLAS.length] as string;
  const cifras = await comparar(
    'tecla → primera página de la rejilla (20 000 productos)',
    vueltas,
    // Bare work with the same first page: a plain name filter, then the same grid.
    async (i) => pintar(desnudo(tecla(i))),
    async (i) => pintar(aplicarFiltros(productos, tecla(i), FILTRO_TODOS)),
  );
  raiz.unmount();
  lienzo.remove();
  return [cifras];
}

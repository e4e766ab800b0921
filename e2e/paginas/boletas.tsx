// Benchmark page of the end-to-end build only: the receipts screen itself on the real OPFS database with 5,000
// local sales. A keystroke in its search is timed until the screen shows the first page of the new results,
// beside the bare query of the same rows. Driven by bench/boletas_navegador.bench.ts.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { type Cifras, rondas } from '../../bench/rondas';
import { TemaApp } from '../../src/base/tema';
import { PantallaBoletas } from '../../src/modulos/reportes/pantalla_boletas';
import { patronContiene } from '../../src/servicios/db_local/repositorio_ventas_local';
import { ServicioDbLocal } from '../../src/servicios/servicio_db_local';
import { isoLocal } from '../../src/utilidades/fechas';

export interface MedidaBoletas {
  ventas: number;
  textos: { texto: string; filas: number }[];
  pantalla: Cifras;
  base: Cifras;
}

declare global {
  interface Window {
    kuvantBancoBoletas: (total: number, calentamiento: number, n: number) => Promise<MedidaBoletas>;
  }
}

async function sembrar(total: number): Promise<void> {
  const db = await ServicioDbLocal.database;
  const [fila] = await db.rawQuery('SELECT COUNT(*) AS n FROM ventas_pendientes');
  if (Number(fila?.n ?? 0) >= total) return;
  await db.rawDelete('DELETE FROM ventas_pendientes');
  const inicio = Date.UTC(2026, 0, 1);
  for (let desde = 0; desde < total; desde += 1000) {
    const lote = db.batch();
    for (let i = desde; i < Math.min(total, desde + 1000); i++) {
      lote.insert('ventas_pendientes', {
        items_json: '[]',
        total: 5 + (i % 40),
        alias_vendedor: 'BENCH',
        correlativo: `${i % 5 === 0 ? 'NV01' : 'B001'}-${String(i + 1).padStart(5, '0')}`,
        creado_at: isoLocal(new Date(inicio + i * 60_000)),
        metodo_pago: 'efectivo',
        sincronizado: i % 3 === 0 ? 0 : 1,
        anulado: i % 17 === 0 ? 1 : 0,
      });
    }
    await lote.commit({ noResult: true });
  }
}

const ESCRIBIR = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/** Types `texto` into the search as a keystroke does, and resolves once the list shows `primero` first. */
function teclear(campo: HTMLInputElement, texto: string, primero: string): Promise<void> {
  return new Promise((listo) => {
    const lista = document.getElementById('root') as HTMLElement;
    const mostrado = () =>
      document.querySelector('[data-testid="boleta"]')?.getAttribute('aria-label') === primero &&
      campo.value === texto;
    const observador = new MutationObserver(() => {
      if (mostrado()) {
        observador.disconnect();
        listo();
      }
    });
    observador.observe(lista, { childList: true, subtree: true, characterData: true });
    ESCRIBIR?.call(campo, texto);
    campo.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

window.kuvantBancoBoletas = async (total, calentamiento, n) => {
  await sembrar(total);
  const db = await ServicioDbLocal.database;
  // Texts a clerk types for a number, each narrowing or moving the list so every keystroke changes it.
  const textos = ['B001-0', '00', '01', 'NV01', '12', '0345', 'B001-04', '99'];
  const desnuda = (t: string) =>
    db.rawQuery(
      "SELECT * FROM ventas_pendientes WHERE correlativo LIKE ? ESCAPE '\\' OR CAST(id AS TEXT) LIKE ? ESCAPE '\\' ORDER BY creado_at DESC, id DESC LIMIT 120",
      [patronContiene(t), patronContiene(t)],
    );
  const primeros = new Map<string, string>();
  const resumen: { texto: string; filas: number }[] = [];
  for (const t of textos) {
    const filas = await desnuda(t);
    const pantalla = await ServicioDbLocal.buscarVentasPorCorrelativo(t);
    if (
      filas.length === 0 ||
      JSON.stringify(filas.map((f) => f.id)) !== JSON.stringify(pantalla.map((f) => f.id))
    )
      throw new Error(`La base no devuelve las mismas filas que la pantalla para "${t}"`);
    primeros.set(t, String(filas[0]?.correlativo));
    resumen.push({ texto: t, filas: filas.length });
  }

  createRoot(document.getElementById('root') as HTMLElement).render(
    <ThemeProvider theme={TemaApp.darkTheme}>
      <CssBaseline />
      <PantallaBoletas />
    </ThemeProvider>,
  );
  let campo: HTMLInputElement | null = null;
  while (!campo) {
    await new Promise((r) => setTimeout(r, 50));
    campo = document.querySelector('input[type="text"]');
  }
  let k = 0;
  let j = 0;
  const cifras = await rondas(
    {
      pantalla: () => {
        const t = textos[k++ % textos.length] as string;
        return teclear(campo as HTMLInputElement, t, primeros.get(t) as string);
      },
      base: () => desnuda(textos[j++ % textos.length] as string),
    },
    { calentamiento, rondas: n },
  );
  return { ventas: total, textos: resumen, pantalla: cifras.pantalla as Cifras, base: cifras.base as Cifras };
};

const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

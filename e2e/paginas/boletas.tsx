// Benchmark page of the end-to-end build only: the receipts screen itself on the real OPFS database with 5,000
// local sales. A keystroke in its search is timed until the screen shows the first page of the new results,
// beside the bare query of the same rows. Driven by bench/boletas_navegador.bench.ts.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { type Cifras, cifras, rondas } from '../../bench/rondas';
import { TemaApp } from '../../src/base/tema';
import { PantallaBoletas } from '../../src/modulos/reportes/pantalla_boletas';
import { patronContiene } from '../../src/servicios/db_local/repositorio_ventas_local';
import { ServicioBoletas } from '../../src/servicios/reportes/servicio_boletas';
import { ServicioDbLocal } from '../../src/servicios/servicio_db_local';
import { isoLocal } from '../../src/utilidades/fechas';

export interface MedidaBoletas {
  ventas: number;
  textos: { texto: string; filas: number }[];
  pantalla: Cifras;
  base: Cifras;
  /** The screen's read alone (the rows and the pending annulments), without drawing. */
  servicio: Cifras;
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
  const textos = ['B001-0', 'NV01', '0345', '12', '99', '4567', 'NV01-03', '0001'];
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
  // A keystroke is seen done when the list's first card changes to the new first row: two texts in a row with
  // the same first row would leave nothing to wait for.
  textos.forEach((t, i) => {
    const siguiente = textos[(i + 1) % textos.length] as string;
    if (primeros.get(t) === primeros.get(siguiente))
      throw new Error(`"${t}" y "${siguiente}" empiezan con la misma boleta`);
  });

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
  // Rounds alternate the two after a warm-up; between measurements the page settles (two frames and a pause),
  // as between a clerk's keystrokes, so one measurement never pays for the drawing left over from the last.
  const asentar = () =>
    new Promise<void>((listo) =>
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(listo, 30))),
    );
  const tiempos = { pantalla: [] as number[], base: [] as number[] };
  for (let r = 0; r < calentamiento + n; r++) {
    const t = textos[r % textos.length] as string;
    const orden: ('pantalla' | 'base')[] = r % 2 === 0 ? ['pantalla', 'base'] : ['base', 'pantalla'];
    for (const variante of orden) {
      await asentar();
      const inicio = performance.now();
      if (variante === 'base') await desnuda(t);
      else await teclear(campo as HTMLInputElement, t, primeros.get(t) as string);
      if (r >= calentamiento) tiempos[variante].push(performance.now() - inicio);
    }
  }
  const medidas = { pantalla: cifras(tiempos.pantalla), base: cifras(tiempos.base) };
  let c = 0;
  const servicio = await rondas(
    { servicio: () => ServicioBoletas.cargar(textos[c++ % textos.length] as string) },
    { calentamiento, rondas: n },
  );
  return {
    ventas: total,
    textos: resumen,
    pantalla: medidas.pantalla,
    base: medidas.base,
    servicio: servicio.servicio as Cifras,
  };
};

const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

// The product photo pipeline in Chromium on the same 12-megapixel photo as the Node benchmark: the browser's own
// decoder and canvas encoders with our pixel code, through the platform page of the e2e build. The baseline is
// the bare decode and WebP encode at the same 800 × 600. Each run is timed inside the page; runs interleave after
// a warm-up, as `rondas` does. Reference figures (the target is the Node one). Run: npx tsx
// bench/imagen_navegador.bench.ts (KUVANT_BENCH_SIN_BUILD=1 reuses dist-e2e).
import { chromium } from 'playwright-core';
import { ARGUMENTOS_CHROMIUM, construirApp, rutaChromium, servirApp } from '../e2e/soporte';
import { ALTO, ANCHO, fotoProducto } from './fixtura_imagen';
import { cifras } from './rondas';
import { referencia } from './tabla';

const CALENTAMIENTO = 2;
const RONDAS = 10;
type Variante = 'base' | 'clave' | 'relleno';
const VARIANTES: Variante[] = ['base', 'clave', 'relleno'];

construirApp({ reusar: process.env.KUVANT_BENCH_SIN_BUILD === '1' });
const app = await servirApp();
const navegador = await chromium.launch({
  executablePath: await rutaChromium(),
  headless: true,
  args: ARGUMENTOS_CHROMIUM,
});
try {
  const pagina = await navegador.newPage();
  pagina.setDefaultTimeout(600_000);
  pagina.on('console', () => undefined);
  await pagina.goto(`${app.url}/e2e/paginas/plataforma.html`);
  await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
  const b64 = (await fotoProducto()).toString('base64');
  await pagina.evaluate((datos) => {
    const bytes = Uint8Array.from(atob(datos), (c) => c.charCodeAt(0));
    (window as unknown as { fotoBench: File }).fotoBench = new File([bytes], 'foto.jpg', {
      type: 'image/jpeg',
    });
  }, b64);

  const correr = (variante: Variante) =>
    pagina.evaluate(async (v) => {
      const foto = (window as unknown as { fotoBench: File }).fotoBench;
      const { imagen } = window.kuvantPlataforma;
      const servicio = new window.kuvantImagen.ServicioProcesamientoImagen();
      const inicio = performance.now();
      if (v === 'base') {
        const decodificada = await imagen.decodificar(foto);
        if (!decodificada) throw new Error('sin decodificador');
        await imagen.codificar(decodificada, { ancho: 800, alto: 600, tipo: 'image/webp', calidad: 0.85 });
        decodificada.liberar();
      } else {
        const cortada = await servicio.recorteFondo(foto, { tryBorderKey: v === 'clave', tolerance: 70 });
        await servicio.optimizarProductoWebP(cortada ?? foto);
      }
      return performance.now() - inicio;
    }, variante);

  const tiempos: Record<Variante, number[]> = { base: [], clave: [], relleno: [] };
  for (let r = 0; r < CALENTAMIENTO + RONDAS; r++) {
    for (let k = 0; k < VARIANTES.length; k++) {
      const v = VARIANTES[(r + k) % VARIANTES.length] as Variante;
      const ms = await correr(v);
      if (r >= CALENTAMIENTO) tiempos[v].push(ms);
    }
  }
  const grupo = `navegador: recorte de fondo + WebP de una foto de ${ANCHO} × ${ALTO}`;
  const base = { nombre: 'decodificar + WebP 800 × 600 del navegador', cifras: cifras(tiempos.base) };
  referencia(grupo, base, { nombre: 'clave de borde + WebP', cifras: cifras(tiempos.clave) });
  referencia(grupo, base, { nombre: 'relleno desde el borde + WebP', cifras: cifras(tiempos.relleno) });
} finally {
  await navegador.close();
  await app.detener();
}

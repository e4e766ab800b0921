import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppServida, abrirNavegador, type Navegador, servirApp } from './soporte';

let app: AppServida;
let nav: Navegador;

beforeAll(async () => {
  app = await servirApp();
  nav = await abrirNavegador();
});

afterAll(async () => {
  await nav?.cerrar();
  await app?.detener();
});

afterEach(() => app.fijarConfiguracion(null));

describe('start-up in the browser', () => {
  it('with its configuration the app opens on "/splash" and moves to "/login" after 900 ms', async () => {
    app.fijarConfiguracion({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'clave-anon-de-prueba' });
    const { pagina } = nav;
    const errores: string[] = [];
    const alError = (e: Error) => errores.push(e.message);
    pagina.on('pageerror', alError);
    await pagina.goto(app.url);
    await pagina.getByText('Kuvant POS').waitFor();
    const enSplash = await pagina.evaluate(() => ({ ruta: location.pathname, t: performance.now() }));
    expect(enSplash.ruta).toBe('/splash');
    await pagina.waitForURL(`${app.url}/login`);
    const alLlegar = await pagina.evaluate(() => performance.now());
    expect(alLlegar - enSplash.t).toBeGreaterThanOrEqual(850);
    expect(await pagina.title()).toBe('Kuvant - Sistema POS');
    pagina.off('pageerror', alError);
    expect(errores).toEqual([]);
  });

  it('without "SUPABASE_ANON_KEY" it shows the fatal screen naming both keys', async () => {
    app.fijarConfiguracion({ SUPABASE_URL: 'http://127.0.0.1:9' });
    const { pagina } = nav;
    await pagina.goto(app.url);
    const alerta = pagina.getByRole('alert');
    await alerta.getByText('No se pudo iniciar Kuvant').waitFor();
    const texto = await alerta.innerText();
    expect(texto).toContain('SUPABASE_URL');
    expect(texto).toContain('SUPABASE_ANON_KEY');
    expect(texto).toContain('Revisa tu .env o conexión e intenta de nuevo.');
    expect(new URL(pagina.url()).pathname).toBe('/');
  });

  it('with no configuration file at all start-up ends on the fatal screen, not in an uncaught error', async () => {
    const { pagina } = nav;
    const errores: string[] = [];
    const alError = (e: Error) => errores.push(e.message);
    pagina.on('pageerror', alError);
    await pagina.goto(app.url);
    await pagina.getByText('No se pudo iniciar Kuvant').waitFor();
    pagina.off('pageerror', alError);
    expect(errores).toEqual([]);
  });
});

/*
 * Checks how the app starts in Chromium under different served configurations. A complete one
 * leads from the splash to the sign-in page, online and, after one visit, offline; an incomplete
 * or absent one ends on the fatal screen. The tests share one app server and browser, and each
 * sets the configuration it needs before loading the page. The two successful starts use contexts
 * of their own, while the failing ones use the shared page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asentar, nuevoContexto, usarAppYNavegador } from './soporte';

const ambiente = usarAppYNavegador();

// Takes the configuration away after each test. The last test relies on this, as it sets none
// itself.
afterEach(() => ambiente.app.fijarConfiguracion(null));

describe('start-up in the browser', () => {
  it('with its configuration the app opens on "/splash" and moves to "/login" after 900 ms', async () => {
    ambiente.app.fijarConfiguracion({
      SUPABASE_URL: 'http://127.0.0.1:9',
      SUPABASE_ANON_KEY: 'clave-anon-de-prueba',
    });
    // A page of its own with the clock held still: the 900 ms are counted by the test, not raced against it.
    const contexto = await nuevoContexto(ambiente.nav.navegador);
    try {
      const pagina = await contexto.newPage();
      const errores: string[] = [];
      pagina.on('pageerror', (e) => errores.push(e.message));
      const inicio = new Date('2025-03-10T09:00:00');
      // Installed before the page loads, so the app's timers are created on the controlled clock.
      await pagina.clock.install({ time: inicio });
      // Time stands still from here, one second after the start, so however long the page takes to
      // load, none of the splash's time passes.
      await pagina.clock.pauseAt(new Date(inicio.getTime() + 1000));
      await pagina.goto(ambiente.app.url);
      await pagina.getByText('Kuvant POS').waitFor();
      // 899 ms must leave the splash in place, and the single millisecond run further down
      // completes the 900.
      await pagina.clock.runFor(899);
      await asentar(pagina);
      expect(new URL(pagina.url()).pathname).toBe('/splash');
      // The sign-in form is drawn beneath the splash already, out of sight, so the splash ending only shows it.
      const usuario = pagina.getByLabel('DNI (8 dígitos) o Usuario');
      await usuario.waitFor({ state: 'attached' });
      expect(await usuario.isVisible()).toBe(false);
      await pagina.clock.runFor(1);
      // The clock runs again, so any timers behind the navigation can fire.
      await pagina.clock.resume();
      await pagina.waitForURL(`${ambiente.app.url}/login`);
      await usuario.waitFor({ state: 'visible' });
      expect(await usuario.isEnabled()).toBe(true);
      expect(await pagina.title()).toBe('Kuvant - Sistema POS');
      expect(errores).toEqual([]);
    } finally {
      await contexto.close();
    }
  });

  it('after one visit online the app starts offline with the configuration it was served', async () => {
    ambiente.app.fijarConfiguracion({
      SUPABASE_URL: 'http://127.0.0.1:9',
      SUPABASE_ANON_KEY: 'clave-anon-de-prueba',
    });
    const contexto = await nuevoContexto(ambiente.nav.navegador);
    try {
      const pagina = await contexto.newPage();
      await pagina.goto(ambiente.app.url);
      await pagina.waitForURL(`${ambiente.app.url}/login`);
      // Only this one visit: the service worker installs while the page is open, after the page fetched its
      // configuration without it.
      await pagina.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The server stops answering and the context goes offline, so the second load depends on
      // what the first visit stored.
      ambiente.app.fijarEnLinea(false);
      await contexto.setOffline(true);
      try {
        await pagina.goto(ambiente.app.url);
        await pagina.waitForURL(`${ambiente.app.url}/login`, { timeout: 15_000 });
        expect(await pagina.getByText('No se pudo iniciar Kuvant').count()).toBe(0);
      } finally {
        await contexto.setOffline(false);
        // Restored even after a failure, because the following tests use the same server.
        ambiente.app.fijarEnLinea(true);
      }
    } finally {
      await contexto.close();
    }
  });

  it('without "SUPABASE_ANON_KEY" it shows the fatal screen naming both keys', async () => {
    ambiente.app.fijarConfiguracion({ SUPABASE_URL: 'http://127.0.0.1:9' });
    const { pagina } = ambiente.nav;
    await pagina.goto(ambiente.app.url);
    const alerta = pagina.getByRole('alert');
    await alerta.getByText('No se pudo iniciar Kuvant').waitFor();
    const texto = await alerta.innerText();
    expect(texto).toContain('SUPABASE_URL');
    expect(texto).toContain('SUPABASE_ANON_KEY');
    expect(texto).toContain('Revisa tu .env o conexión e intenta de nuevo.');
    // The path shows that start-up stopped before any navigation to the splash or sign-in page.
    expect(new URL(pagina.url()).pathname).toBe('/');
  });

  it('with no configuration file at all start-up ends on the fatal screen, not in an uncaught error', async () => {
    const { pagina } = ambiente.nav;
    const errores: string[] = [];
    // Kept in a variable so the same function can be removed afterwards; the page is shared and
    // would otherwise keep the listener.
    const alError = (e: Error) => errores.push(e.message);
    pagina.on('pageerror', alError);
    await pagina.goto(ambiente.app.url);
    await pagina.getByText('No se pudo iniciar Kuvant').waitFor();
    pagina.off('pageerror', alError);
    expect(errores).toEqual([]);
  });
});

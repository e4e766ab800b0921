import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

describe('base de datos del navegador', () => {
  it('a row written to kuvant_local.db survives a reload', async () => {
    const { pagina } = nav;
    await pagina.goto(`${app.url}/e2e/paginas/plataforma.html`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const escrito = await pagina.evaluate(async () => {
      const db = await window.kuvantPlataforma.sqlite.abrirBaseDatos('kuvant_local.db', {
        version: 1,
        onCreate: async (txn) => {
          await txn.execute('CREATE TABLE prueba (id INTEGER PRIMARY KEY, texto TEXT NOT NULL)');
        },
      });
      await db.insert('prueba', { texto: 'venta guardada sin red' });
      return db.query('prueba');
    });
    expect(escrito).toEqual([{ id: 1, texto: 'venta guardada sin red' }]);

    await pagina.reload();
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const leido = await pagina.evaluate(async () => {
      const sqlite = window.kuvantPlataforma.sqlite;
      const existe = await sqlite.existeBaseDatos('kuvant_local.db');
      const db = await sqlite.abrirBaseDatos('kuvant_local.db', { version: 1 });
      return { existe, filas: await db.query('prueba'), version: await db.getVersion() };
    });
    expect(leido).toEqual({ existe: true, version: 1, filas: [{ id: 1, texto: 'venta guardada sin red' }] });
  });

  it('secure storage, preferences and files keep their values across a reload', async () => {
    const { pagina } = nav;
    await pagina.goto(`${app.url}/e2e/paginas/plataforma.html`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    await pagina.evaluate(async () => {
      const p = window.kuvantPlataforma;
      await p.almacenSeguro.escribir('clave_prueba', 'secreto');
      await p.preferencias.guardar('printer_name', 'BT-58');
      await p.archivos.anexar('documentos', 'kuvant_debug.log', 'uno\n');
      await p.archivos.anexar('documentos', 'kuvant_debug.log', 'dos\n');
    });
    await pagina.reload();
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const leido = await pagina.evaluate(async () => {
      const p = window.kuvantPlataforma;
      return {
        secreto: await p.almacenSeguro.leer('clave_prueba'),
        preferencia: await p.preferencias.obtener('printer_name'),
        log: await p.archivos.leerTexto('documentos', 'kuvant_debug.log'),
        tam: await p.archivos.tamano('documentos', 'kuvant_debug.log'),
        // The sealed value is not readable in IndexedDB as plain text.
        enClaro: await new Promise<boolean>((resolver) => {
          const r = indexedDB.open('kuvant_seguro');
          r.onsuccess = () => {
            const g = r.result.transaction('valores').objectStore('valores').get('v:clave_prueba');
            g.onsuccess = () => resolver(JSON.stringify(g.result ?? '').includes('secreto'));
          };
        }),
      };
    });
    expect(leido).toEqual({
      secreto: 'secreto',
      preferencia: 'BT-58',
      log: 'uno\ndos\n',
      tam: 8,
      enClaro: false,
    });
  });
});

describe('aplicación instalable', () => {
  it('the app opens offline after its first visit', async () => {
    const { pagina, contexto } = nav;
    await pagina.goto(app.url);
    await expect.poll(() => pagina.title()).toBe('Kuvant - Sistema POS');
    // The service worker must be in control before the network goes away.
    await pagina.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await pagina.reload();
    await expect.poll(() => pagina.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    app.fijarEnLinea(false);
    await contexto.setOffline(true);
    try {
      await pagina.reload();
      await expect.poll(() => pagina.title()).toBe('Kuvant - Sistema POS');
      await expect.poll(() => pagina.locator('#root').innerText()).not.toBe('');
    } finally {
      await contexto.setOffline(false);
      app.fijarEnLinea(true);
    }
  });
});

/*
 * Runs code inside a real browser page to check the platform layer exposed on `window` (database,
 * secure storage, preferences, files, images) and the PDF services. The tests share one served app
 * and one browser through `ambiente`. Those on plataforma.html wait for its `estado` element to
 * read "lista" before touching `window`, then return plain values for the assertions. The
 * persistence tests write, reload and read back, so nothing held in page memory can satisfy them.
 * The offline test loads the app itself, and the PDF tests open separate pages whose share API is
 * replaced.
 */
import { describe, expect, it } from 'vitest';
import { usarAppYNavegador } from './soporte';

const ambiente = usarAppYNavegador();

describe('base de datos del navegador', () => {
  it('a row written to kuvant_local.db survives a reload', async () => {
    const { pagina } = ambiente.nav;
    await pagina.goto(`${ambiente.app.url}/e2e/paginas/plataforma.html`);
    // `goto` resolves on the load event, which does not cover asynchronous start-up, so
    // `window.kuvantPlataforma` is used only once the page's own text says it is ready.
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
    // The insert gives no id, so SQLite assigns 1 to the first row of an empty table. The exact
    // match therefore also requires that the table started empty.
    expect(escrito).toEqual([{ id: 1, texto: 'venta guardada sin red' }]);

    await pagina.reload();
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const leido = await pagina.evaluate(async () => {
      const sqlite = window.kuvantPlataforma.sqlite;
      // Asked before opening, because an open can itself create the database, as the first one
      // did, and the answer would then prove nothing.
      const existe = await sqlite.existeBaseDatos('kuvant_local.db');
      // No `onCreate` this time: the table and its row have to come from the earlier open, and the
      // query would fail on a freshly made database.
      const db = await sqlite.abrirBaseDatos('kuvant_local.db', { version: 1 });
      return { existe, filas: await db.query('prueba'), version: await db.getVersion() };
    });
    expect(leido).toEqual({ existe: true, version: 1, filas: [{ id: 1, texto: 'venta guardada sin red' }] });
  });

  it('secure storage, preferences and files keep their values across a reload', async () => {
    const { pagina } = ambiente.nav;
    await pagina.goto(`${ambiente.app.url}/e2e/paginas/plataforma.html`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    await pagina.evaluate(async () => {
      const p = window.kuvantPlataforma;
      await p.almacenSeguro.escribir('clave_prueba', 'secreto');
      await p.preferencias.guardar('printer_name', 'BT-58');
      // Two appends to one file show that the second adds to the first: 'uno\n' and 'dos\n' are 4
      // bytes each, hence the size of 8 expected below.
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
          // Opened without a version number, so IndexedDB uses the version already stored and no
          // upgrade is triggered.
          const r = indexedDB.open('kuvant_seguro');
          r.onsuccess = () => {
            const g = r.result.transaction('valores').objectStore('valores').get('v:clave_prueba');
            // `JSON.stringify(undefined)` gives undefined, which has no `includes`; the empty
            // string keeps the expression valid when the record is absent.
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
    const { pagina, contexto } = ambiente.nav;
    await pagina.goto(ambiente.app.url);
    await expect.poll(() => pagina.title()).toBe('Kuvant - Sistema POS');
    // The service worker must be in control before the network goes away.
    await pagina.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page that was loaded before the worker took over may remain uncontrolled. Reloading makes
    // a navigation the worker can handle, and the poll confirms it has a controller.
    await pagina.reload();
    await expect.poll(() => pagina.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // Both the served app and the browser context go offline, so the reload depends on what the
    // browser already holds. The `finally` block restores both because later tests use the same
    // pair.
    ambiente.app.fijarEnLinea(false);
    await contexto.setOffline(true);
    try {
      await pagina.reload();
      await expect.poll(() => pagina.title()).toBe('Kuvant - Sistema POS');
      // A title can come from the HTML document alone; text inside `#root` is needed to show that
      // a screen was displayed.
      await expect.poll(() => pagina.locator('#root').innerText()).not.toBe('');
    } finally {
      await contexto.setOffline(false);
      ambiente.app.fijarEnLinea(true);
    }
  });
});

/**
 * Opens a test page with a simulated share API, present or absent according to the flag. It lives
 * in the shared context, so the caller closes it. The init script is registered before `goto`
 * because it has to run ahead of the page's own scripts.
 */
async function abrirPaginaPruebas(compartirArchivos: boolean) {
  const pagina = await ambiente.nav.contexto.newPage();
  // The function is serialised and sent to the browser, where it cannot see this file's variables;
  // the flag therefore travels as the argument `puede`.
  await pagina.addInitScript((puede: boolean) => {
    const registro: { nombres: string[]; tipos: string[]; cabeceras: string[]; texto?: string }[] = [];
    Object.assign(window, { __compartidos: registro });
    // The system share sheet stands in for what a phone offers; a desktop without it has neither.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      value: puede ? () => true : undefined,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: puede
        ? async (d: ShareData) => {
            const archivos = d.files ?? [];
            registro.push({
              nombres: archivos.map((f) => f.name),
              tipos: archivos.map((f) => f.type),
              cabeceras: await Promise.all(archivos.map(async (f) => (await f.text()).slice(0, 5))),
              texto: d.text,
            });
          }
        : undefined,
    });
  }, compartirArchivos);
  await pagina.goto(`${ambiente.app.url}/e2e/paginas/plataforma.html`);
  await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
  return pagina;
}

describe('PDF receipts in the browser', () => {
  it('a receipt built in the page goes to the share sheet with its name and text', async () => {
    const pagina = await abrirPaginaPruebas(true);
    const resultado = await pagina.evaluate(async () => {
      const { ServicioPdf } = window.kuvantPdf;
      const archivo = await ServicioPdf.generateVentaPdf('Ana', 'B001-00042', [], 'efectivo', 'AK', 118, {
        dniRuc: '41234567',
      });
      // Reads the stored copy under 'temporal' by the returned name, so generating the receipt
      // must also have saved it. A missing file becomes length 0 and fails the size check below.
      const guardado = await window.kuvantPlataforma.archivos.leer('temporal', archivo.nombre);
      return { resultado: await ServicioPdf.shareVentaPdf(archivo), guardado: guardado?.length ?? 0 };
    });
    expect(resultado.resultado).toBe('compartido');
    expect(resultado.guardado).toBeGreaterThan(1000);
    expect(
      await pagina.evaluate(() => (window as unknown as { __compartidos: unknown[] }).__compartidos),
    ).toEqual([
      {
        nombres: ['KUVANT_B001-00042.pdf'],
        tipos: ['application/pdf'],
        cabeceras: ['%PDF-'],
        texto: 'Comprobante Kuvant',
      },
    ]);
    await pagina.close();
  });

  it('where files cannot be shared the labels sheet is downloaded instead', async () => {
    const pagina = await abrirPaginaPruebas(false);
    // The wait starts before the action and is awaited later; a listener added after `share` could
    // miss a download that had already begun.
    const descarga = pagina.waitForEvent('download');
    const resultado = await pagina.evaluate(async () => {
      const { ServicioEtiquetaPdf } = window.kuvantPdf;
      const archivo = await ServicioEtiquetaPdf.generateEtiquetasPdf([]);
      return ServicioEtiquetaPdf.share(archivo);
    });
    expect(resultado).toBe('descargado');
    const d = await descarga;
    // The digits in the name vary between runs, so only the pattern is checked.
    expect(d.suggestedFilename()).toMatch(/^etiquetas_\d+\.pdf$/);
    const ruta = await d.path();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(ruta).subarray(0, 5).toString()).toBe('%PDF-');
    await pagina.close();
  });
});

describe('pictures in the browser', () => {
  it('a wide photo is decoded, scaled to the asked size and encoded as WebP, its colour kept', async () => {
    const { pagina } = ambiente.nav;
    await pagina.goto(`${ambiente.app.url}/e2e/paginas/plataforma.html`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const resultado = await pagina.evaluate(async () => {
      const lienzo = new OffscreenCanvas(1200, 600);
      const ctx = lienzo.getContext('2d')!;
      ctx.fillStyle = 'rgb(200, 40, 40)';
      ctx.fillRect(0, 0, 1200, 600);
      const png = await lienzo.convertToBlob({ type: 'image/png' });
      const capa = window.kuvantPlataforma.imagen;
      const imagen = await capa.decodificar(png);
      // A null here reaches the assertion as the whole result, so a failed decode shows up as a
      // mismatch, not as an exception inside the page.
      if (!imagen) return null;
      const medida = [imagen.ancho, imagen.alto];
      const webp = await capa.codificar(imagen, { ancho: 400, alto: 200, tipo: 'image/webp', calidad: 0.7 });
      // Released only after `codificar` has finished, since the encoder takes this image as its
      // input.
      imagen.liberar();
      const leida = await createImageBitmap(webp!);
      const muestra = new OffscreenCanvas(1, 1).getContext('2d')!;
      // Copies the single pixel at (200, 100), the centre of the 400×200 result, away from the
      // edges where scaling could blend colours.
      muestra.drawImage(leida, 200, 100, 1, 1, 0, 0, 1, 1);
      return {
        medida,
        tipo: webp?.type,
        final: [leida.width, leida.height],
        pixel: [...muestra.getImageData(0, 0, 1, 1).data],
      };
    });
    expect(resultado).toMatchObject({ medida: [1200, 600], tipo: 'image/webp', final: [400, 200] });
    const [r, g, b] = resultado?.pixel ?? [];
    // WebP at quality 0.7 is lossy, so the three channel differences are summed and allowed to
    // stay under 20: (203, 38, 42) gives 3 + 2 + 2 = 7. A missing pixel counts as zeros, giving
    // 280, and fails.
    expect(Math.abs((r ?? 0) - 200) + Math.abs((g ?? 0) - 40) + Math.abs((b ?? 0) - 40)).toBeLessThan(20);
  });

  it('bytes that are no picture are refused, so callers keep the source', async () => {
    const { pagina } = ambiente.nav;
    await pagina.goto(`${ambiente.app.url}/e2e/paginas/plataforma.html`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    // Both outcomes are turned into strings, because a rejection leaving `evaluate` would throw in
    // the test. The blob claims to be a PNG, so the refusal has to come from its bytes.
    const fallo = await pagina.evaluate(async () =>
      window.kuvantPlataforma.imagen
        .decodificar(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
        .then(
          () => 'decodificada',
          () => 'rechazada',
        ),
    );
    expect(fallo).toBe('rechazada');
  });
});

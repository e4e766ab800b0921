// The printer settings screen in Chromium, on the real browser database and preferences, with the recording
// printer in place of the Bluetooth one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodificarEscPos, vista } from '../src/pruebas/decodificador_escpos';
import { usarAppYNavegador } from './soporte';

const ambiente = usarAppYNavegador();

/**
 * Returns the last job written to the recording printer as readable lines. The bytes leave the
 * page as a plain number array and are rebuilt here for the decoder; if nothing was printed, the
 * decoder gets an empty array.
 */
async function ultimoImpreso(pagina: Page): Promise<string[]> {
  const bytes = await pagina.evaluate(() => Array.from(window.kuvantImpresora.escritos.at(-1) ?? []));
  return vista(decodificarEscPos(Uint8Array.from(bytes)));
}

/**
 * Reads a queue counter as text, so callers compare with '1' and not with 1. It reads once, and a
 * caller expecting a change has to poll.
 */
async function contador(pagina: Page, nombre: string): Promise<string> {
  return pagina.locator(`[data-contador="${nombre}"]`).innerText();
}

describe('printer settings screen', () => {
  // One continuous session: the printer chosen first, the saved header and the queued page are all
  // used by later steps, so the order cannot be changed.
  it('choose a printer, set header and width, print the test page, queue it and run the queue by hand', async () => {
    const { pagina } = ambiente.nav;
    await pagina.goto(`${ambiente.app.url}/e2e/paginas/impresora.html`);
    await pagina.getByText('DISPOSITIVOS VINCULADOS').waitFor();
    // Only devices that look like printers are listed.
    await pagina.getByText('BlueTooth Printer', { exact: true }).waitFor();
    // count() does not wait. It means something only because a printer from the list is already on
    // screen at this point.
    expect(await pagina.getByText('Auriculares').count()).toBe(0);

    await pagina.getByText('Caja XP-58').click();
    await pagina.getByText('Ticketera configurada: Caja XP-58').waitFor();
    // Polled because the message on screen does not by itself prove that the connection is already
    // open.
    await expect
      .poll(() => pagina.evaluate(() => window.kuvantImpresora.conectadaA))
      .toBe('DC:0D:30:AA:00:02');
    expect(await pagina.getByRole('button', { name: /Caja XP-58/ }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    // The name has an Ñ and small letters; the paper is expected to show BODEGA NAUPA, in capitals
    // and without the tilde.
    await pagina.getByLabel('Nombre de la Empresa').fill('Bodega Ñaupa');
    await pagina.getByRole('button', { name: '58 mm' }).click();
    await pagina.getByRole('button', { name: 'GUARDAR CABECERA' }).click();
    await pagina.getByText('Cabecera guardada').waitFor();

    await pagina.getByRole('button', { name: 'IMPRIMIR PRUEBA' }).click();
    await pagina.getByText('Prueba enviada a la impresora').waitFor();
    // Read only after the success message, otherwise the last job might not be written yet.
    const prueba = await ultimoImpreso(pagina);
    expect(prueba.slice(0, 4)).toEqual([
      'C*|BODEGA NAUPA',
      'C*|PRUEBA DE IMPRESION',
      'C|58mm | CP1252', // centred lines are wrapped, which folds the double blanks
      'L|--------------------------------',
    ]);
    // Both edges are printed: at 58 mm a line holds 32 characters, here 1 + 9 + 14 blanks + 7 + 1.
    expect(prueba).toContain('L||IZQUIERDA              DERECHA|');

    // The printer goes away: the page waits in the local queue.
    await pagina.evaluate(() => {
      window.kuvantImpresora.conectadaA = null;
      window.kuvantImpresora.habilitada = false;
    });
    await pagina.getByRole('button', { name: 'IMPRIMIR PRUEBA' }).click();
    await pagina
      .getByText('No se pudo imprimir ahora. Se encoló para reintento.')
      .waitFor({ timeout: 10_000 });
    await expect.poll(() => contador(pagina, 'Pendientes')).toBe('1');

    await pagina.evaluate(() => {
      window.kuvantImpresora.habilitada = true;
      window.kuvantImpresora.conectadaA = 'DC:0D:30:AA:00:02';
    });
    // Noted before the queue runs, so that antes + 1 below proves the waiting page was printed
    // exactly once.
    const antes = await pagina.evaluate(() => window.kuvantImpresora.escritos.length);
    await pagina.getByRole('button', { name: 'Reprocesar ahora' }).click();
    // This wait comes first because the pending counter on the next line is read just once.
    await expect.poll(() => contador(pagina, 'Impresos')).toBe('1');
    expect(await contador(pagina, 'Pendientes')).toBe('0');
    expect(await pagina.evaluate(() => window.kuvantImpresora.escritos.length)).toBe(antes + 1);
    // The second line, under the company name, is the same title the first print had, so the job
    // that came out of the queue is the test page.
    expect((await ultimoImpreso(pagina))[1]).toBe('C*|PRUEBA DE IMPRESION');

    // Emptying the queue also clears the jobs already printed, which is why the printed counter
    // falls back to 0.
    await pagina.getByRole('button', { name: 'Vaciar cola' }).click();
    await expect.poll(() => contador(pagina, 'Impresos')).toBe('0');

    await pagina.getByRole('button', { name: 'Ver preview texto' }).click();
    await pagina.getByText('Preview Ticket').waitFor();
    expect(await pagina.locator('pre').innerText()).toContain('TEST-001');
    await pagina.getByRole('button', { name: 'Cerrar' }).click();
  });
});

// The browser's barcode reader in Chromium: where the browser has no BarcodeDetector of its own, the ZXing
// reader reads with the wasm the app serves, and nothing is fetched from anywhere else.
import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { usarAppYNavegador } from './soporte';

const ambiente = usarAppYNavegador();

describe('barcode reading in the browser', () => {
  it('reads a Code 128 picture with the bundled reader and asks no other host for anything', async () => {
    const { pagina } = ambiente.nav;
    const pedidos: string[] = [];
    pagina.on('request', (r) => pedidos.push(r.url()));
    await pagina.goto(`${ambiente.app.url}/e2e/paginas/plataforma.html`);
    await pagina.waitForFunction(() => document.getElementById('estado')?.textContent === 'lista');
    const png = await bwipjs.toBuffer({
      bcid: 'code128',
      text: '7750001000011',
      scale: 4,
      height: 20,
      // A quiet zone around the bars, as printed labels have.
      paddingwidth: 30,
      paddingheight: 30,
      backgroundcolor: 'FFFFFF',
    });
    const leido = await pagina.evaluate(async (datos) => {
      const img = new Image();
      img.src = `data:image/png;base64,${datos}`;
      await img.decode();
      const detector = await window.kuvantDetectorCodigos();
      return (await detector.detect(img)).map((c) => c.rawValue);
    }, Buffer.from(png).toString('base64'));
    expect(leido).toEqual(['7750001000011']);
    const ajenos = pedidos.filter((u) => !u.startsWith(ambiente.app.url) && !u.startsWith('data:'));
    expect(ajenos).toEqual([]);
    expect(pedidos.some((u) => /zxing_reader.*\.wasm$/.test(u))).toBe(true);
  });
});

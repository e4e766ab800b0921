// Test page of the end-to-end build only: exposes the browser platform layers to Playwright.
import { plataforma } from '../../src/plataforma';

declare global {
  interface Window {
    kuvantPlataforma: ReturnType<typeof plataforma>;
  }
}

window.kuvantPlataforma = plataforma();
const estado = document.getElementById('estado');
if (estado) estado.textContent = 'lista';

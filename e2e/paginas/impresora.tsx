// Test page of the end-to-end build only: the printer settings screen in the real browser layers, with the
// recording printer in place of the Bluetooth one (exposed to Playwright as window.kuvantImpresora).
import { CssBaseline, ThemeProvider } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { TemaApp } from '../../src/base/tema';
import { PantallaConfigImpresora } from '../../src/modulos/ajustes/pantalla_config_impresora';
import { usarPlataforma } from '../../src/plataforma';
import { ImpresoraMemoria } from '../../src/plataforma/impresora/memoria';
import { AnfitrionMensajes } from '../../src/ui/comun/anfitrion_mensajes';

declare global {
  interface Window {
    kuvantImpresora: ImpresoraMemoria;
  }
}

const doble = new ImpresoraMemoria();
doble.dispositivos = [
  { nombre: 'Auriculares', direccion: 'DC:0D:30:AA:00:09' },
  { nombre: 'BlueTooth Printer', direccion: 'DC:0D:30:AA:00:01' },
  { nombre: 'Caja XP-58', direccion: 'DC:0D:30:AA:00:02' },
];
usarPlataforma({ impresora: doble });
window.kuvantImpresora = doble;

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={TemaApp.darkTheme}>
    <CssBaseline />
    <PantallaConfigImpresora />
    <AnfitrionMensajes />
  </ThemeProvider>,
);

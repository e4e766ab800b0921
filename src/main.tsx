import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { TemaApp } from './base/tema';
import { _bootstrapApp } from './modulos/arranque/bootstrap';
import {
  _manejarErrorPrincipal,
  _setupErrorHandlers,
  opcionesRaizReact,
} from './modulos/arranque/manejadores_errores';
import { marcarArranqueVisible, VistaArranque } from './modulos/arranque/pantalla_arranque';
import { abrirEnUbicacionInicial } from './modulos/arranque/ubicacion_inicial';
import { plataforma } from './plataforma';

async function main(): Promise<void> {
  _setupErrorHandlers();
  // Test doubles of the end-to-end build; the production build drops this branch entirely.
  if (import.meta.env.MODE === 'e2e') await import('./pruebas/ganchos_e2e');
  const contenedor = document.getElementById('root');
  if (!contenedor) throw new Error('Falta el elemento #root');
  const devolverUbicacion = abrirEnUbicacionInicial();
  const raiz = createRoot(contenedor, opcionesRaizReact);
  // The splash is on screen while the app's code loads and start-up runs; the page carries only what it needs.
  flushSync(() =>
    raiz.render(
      <ThemeProvider theme={TemaApp.darkTheme}>
        <CssBaseline />
        <VistaArranque />
      </ThemeProvider>,
    ),
  );
  marcarArranqueVisible();
  // The rest of the code is fetched once the splash is on screen, so the first paint waits for this chunk only.
  await plataforma().sistema.trasPintar();
  const [arranque, { AplicacionErrorFatal, AplicacionKuvant }] = await Promise.all([
    import('./aplicacion_arranque'),
    import('./aplicacion'),
  ]);
  const resultado = await _bootstrapApp(arranque.pasosArranqueAplicacion);
  if (!resultado.ok) devolverUbicacion();
  raiz.render(
    resultado.ok ? (
      <StrictMode>
        <AplicacionKuvant pasosPostArranque={arranque.pasosPostArranqueAplicacion} />
      </StrictMode>
    ) : (
      <AplicacionErrorFatal mensaje={resultado.mensaje} />
    ),
  );
}

// The one top-level handler: whatever the start-up flow itself throws ends here.
main().catch((error: unknown) => _manejarErrorPrincipal(error));

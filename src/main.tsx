import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { _bootstrapApp } from './modulos/arranque/bootstrap';
import {
  _manejarErrorPrincipal,
  _setupErrorHandlers,
  opcionesRaizReact,
} from './modulos/arranque/manejadores_errores';
import { marcarArranqueVisible } from './modulos/arranque/pantalla_arranque';
import { abrirEnUbicacionInicial } from './modulos/arranque/ubicacion_inicial';
import { plataforma } from './plataforma';

/**
 * The splash of index.html goes on screen before any script runs; the rest of the code is fetched once it has, so
 * the first paint waits for nothing else. That paint starts the 900 ms: its time is taken a frame later, once the
 * browser has recorded it.
 */
async function trasPintarSplash(): Promise<void> {
  const sistema = plataforma().sistema;
  if (sistema.primeraPintura() === null) await sistema.trasPintar();
  void sistema.trasPintar().then(() => marcarArranqueVisible(sistema.primeraPintura() ?? undefined));
}

async function main(): Promise<void> {
  _setupErrorHandlers();
  const devolverUbicacion = abrirEnUbicacionInicial();
  // Test doubles of the end-to-end build; the production build drops this branch entirely.
  if (import.meta.env.MODE === 'e2e') await import('./pruebas/ganchos_e2e');
  const contenedor = document.getElementById('root');
  if (!contenedor) throw new Error('Falta el elemento #root');
  await trasPintarSplash();
  // Bootstrap runs as soon as its own code is in; the rest of the app's code loads meanwhile.
  const aplicacion = import('./aplicacion');
  aplicacion.catch(() => undefined);
  const arranque = await import('./aplicacion_arranque');
  const resultado = await _bootstrapApp(arranque.pasosArranqueAplicacion);
  const { AplicacionErrorFatal, AplicacionKuvant } = await aplicacion;
  if (!resultado.ok) {
    devolverUbicacion();
    // No root, so no background work: the offline copy is still installed, as on every start.
    void arranque.pasosPostArranqueAplicacion.instalarCopiaLocal?.().catch(() => undefined);
  }
  const raiz = createRoot(contenedor, opcionesRaizReact);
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

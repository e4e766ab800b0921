import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AplicacionErrorFatal, AplicacionKuvant } from './aplicacion';
import { pasosArranqueAplicacion, pasosPostArranqueAplicacion } from './aplicacion_arranque';
import { _bootstrapApp } from './modulos/arranque/bootstrap';
import {
  _manejarErrorPrincipal,
  _setupErrorHandlers,
  opcionesRaizReact,
} from './modulos/arranque/manejadores_errores';
import { configurarOfertaActualizacion } from './ui/layout_principal';
import { ofrecerActualizacion } from './ui/modales/dialogo_actualizacion';

async function main(): Promise<void> {
  _setupErrorHandlers();
  configurarOfertaActualizacion(ofrecerActualizacion);
  // Test doubles of the end-to-end build; the production build drops this branch entirely.
  if (import.meta.env.MODE === 'e2e') await import('./pruebas/ganchos_e2e');
  const resultado = await _bootstrapApp(pasosArranqueAplicacion);
  const contenedor = document.getElementById('root');
  if (!contenedor) throw new Error('Falta el elemento #root');
  createRoot(contenedor, opcionesRaizReact).render(
    resultado.ok ? (
      <StrictMode>
        <AplicacionKuvant pasosPostArranque={pasosPostArranqueAplicacion} />
      </StrictMode>
    ) : (
      <AplicacionErrorFatal mensaje={resultado.mensaje} />
    ),
  );
}

// The one top-level handler: whatever the start-up flow itself throws ends here.
main().catch((error: unknown) => _manejarErrorPrincipal(error));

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

async function main(): Promise<void> {
  _setupErrorHandlers();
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

// What start-up runs: the bootstrap steps before the first screen and the background work after the
// first frame.
import { _readEnv, _safeLoadDotenv } from './base/entorno';
import type { PasosArranque } from './modulos/arranque/bootstrap';
import type { PasosPostArranque } from './modulos/arranque/post_arranque';
import { plataforma } from './plataforma';
import { ServicioCifrado } from './servicios/sesion/servicio_cifrado';
import { ServicioSeguridad } from './servicios/sesion/servicio_seguridad';
import { inicializarClienteBackend } from './servicios/supabase/cliente';

/**
 * Importing this table starts nothing: each entry is a function, run when the bootstrap calls it.
 */
export const pasosArranqueAplicacion: PasosArranque = {
  cargarConfiguracion: () => _safeLoadDotenv(),
  leerConfiguracion: _readEnv,
  iniciarBackend: (url, claveAnonima) => inicializarClienteBackend(url, claveAnonima),
  // The arrow looks up the instance only when the step runs and calls init as its method, so
  // "this" is kept; passing init bare would lose it.
  iniciarSeguridad: () => ServicioSeguridad.instance.init(),
  iniciarCifrado: () => ServicioCifrado.instance.init(),
};

// The background work's code is fetched after the first frame, not before it.
const colaImpresion = () => import('./servicios/impresion/cola_impresion').then((m) => m.ColaImpresion);

/**
 * Steps that use import() load their module when called, so a failed download rejects that step's
 * promise rather than this file's import.
 */
export const pasosPostArranqueAplicacion: PasosPostArranque = {
  instalarCopiaLocal: () => plataforma().actualizacion.instalarCopiaLocal(),
  // This step and the next both go through colaImpresion; once loaded, import() answers with the
  // same module, so they work on one class.
  procesarCola: async () => (await colaImpresion()).procesarCola(),
  limpiarColaAntigua: async () => (await colaImpresion()).limpiarColaAntigua(),
  // Resolves or rejects with whatever start() gives, once the synchronisation module has loaded.
  iniciarSincronizacion: async () =>
    (
      await import('./servicios/sincronizacion/servicio_sincronizacion')
    ).ServicioSincronizacion.instance.start(),
  registrarDispositivo: async () =>
    (
      await import('./servicios/sesion/servicio_dispositivos')
    ).ServicioDispositivos.registrarDispositivoActual(),
};

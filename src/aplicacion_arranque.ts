// What start-up runs: the bootstrap steps before the first screen and the background work after the
// first frame.
import { _readEnv, _safeLoadDotenv } from './base/entorno';
import type { PasosArranque } from './modulos/arranque/bootstrap';
import type { PasosPostArranque } from './modulos/arranque/post_arranque';
import { ColaImpresion } from './servicios/impresion/cola_impresion';
import { ServicioCifrado } from './servicios/servicio_cifrado';
import { ServicioDispositivos } from './servicios/servicio_dispositivos';
import { ServicioSeguridad } from './servicios/servicio_seguridad';
import { ServicioSincronizacion } from './servicios/servicio_sincronizacion';
import { inicializarClienteBackend } from './servicios/supabase/cliente';

export const pasosArranqueAplicacion: PasosArranque = {
  cargarConfiguracion: () => _safeLoadDotenv(),
  leerConfiguracion: _readEnv,
  iniciarBackend: (url, claveAnonima) => inicializarClienteBackend(url, claveAnonima),
  iniciarSeguridad: () => ServicioSeguridad.instance.init(),
  iniciarCifrado: () => ServicioCifrado.instance.init(),
};

export const pasosPostArranqueAplicacion: PasosPostArranque = {
  procesarCola: () => ColaImpresion.procesarCola(),
  limpiarColaAntigua: () => ColaImpresion.limpiarColaAntigua(),
  iniciarSincronizacion: () => ServicioSincronizacion.instance.start(),
  registrarDispositivo: () => ServicioDispositivos.registrarDispositivoActual(),
};

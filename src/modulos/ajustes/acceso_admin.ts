// The administrator PIN gate of the settings screen: the server decides when it answers; only without an
// answer (offline, no session, time-out) does the hash this device keeps decide. The PIN is trimmed here as
// the server trims it, so the same typed PIN gives the same answer on both sides.
import { ServicioBackend } from '../../servicios/servicio_backend';
import { ServicioSeguridad } from '../../servicios/sesion/servicio_seguridad';
import { RegistroApp } from '../../utilidades/registro_app';

export async function validarPinAdminConFallback(tecleado: string): Promise<boolean> {
  const pin = tecleado.trim();
  if (pin === '') return false;
  const seguridad = ServicioSeguridad.instance;
  const servidor = await ServicioBackend.verificarPinAdmin(pin);
  if (servidor === true) {
    // A failure to keep the hash does not stop the unlock.
    await seguridad.cambiarClaveAdministrador(pin);
    return true;
  }
  if (servidor === false) {
    // The server refused it: a hash of an old PIN must not open the screen offline later.
    await seguridad.olvidarClaveAdministrador().catch((error: unknown) => {
      RegistroApp.warn('No se pudo borrar el PIN de administrador local', 'SECURITY', { error });
    });
    return false;
  }
  return seguridad.validarAccesoAdministrador(pin);
}

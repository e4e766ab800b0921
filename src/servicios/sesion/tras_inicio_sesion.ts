// What a device fetches as soon as someone signs in, so the first sale already has it: its own series and the
// company identity its receipts print. The sync cycle fetches both again; offline the last copies stand.
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioEmpresaSupabase } from '../supabase/servicio_empresa_supabase';
import { ServicioDispositivos } from './servicio_dispositivos';

/** Never throws; each part logs its own failure. */
export async function prepararEquipoTrasInicio(): Promise<void> {
  try {
    await Promise.all([
      ServicioDispositivos.registrarDispositivoActual(),
      ServicioEmpresaSupabase.obtenerPerfil(),
    ]);
  } catch (error) {
    RegistroApp.warn('No se pudo preparar el equipo tras el inicio de sesión', 'DEVICE', { error });
  }
}

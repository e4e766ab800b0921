import { plataforma } from '../../plataforma';
import type { InformacionSistema } from '../../plataforma/sistema/tipos';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { llamarProcedimiento } from '../supabase/consultas';

export const CLAVE_DISPOSITIVO = 'kuvant_device_key';

/** What the device and the installed build say about themselves (the platform's system layer). */
export type InformacionDispositivo = InformacionSistema;

let _lector: () => Promise<InformacionDispositivo | null> = () => plataforma().sistema.informacion();

/** Registers the device with the backend once per start, when a backend session exists. */
export class ServicioDispositivos {
  private constructor() {}

  /** Replaces where the device and build information come from (tests). */
  static configurarLector(lector: () => Promise<InformacionDispositivo | null>): void {
    _lector = lector;
  }

  /** The installed build and the device, or none when nothing can tell. Never throws. */
  static async leerInformacion(): Promise<InformacionDispositivo | null> {
    try {
      return await _lector();
    } catch {
      return null;
    }
  }

  static async registrarDispositivoActual(): Promise<void> {
    try {
      if (!(await ServicioBackend.obtenerSesionActual())) return;
      const preferencias = plataforma().preferencias;
      let clave = await preferencias.obtener(CLAVE_DISPOSITIVO);
      if (!clave) {
        clave = `android-${Date.now()}`;
        await preferencias.guardar(CLAVE_DISPOSITIVO, clave);
      }
      const info = await _lector();
      const version = info ? `${info.version}+${info.build}` : '';
      await llamarProcedimiento('registrar_dispositivo_kuvant', {
        p_device_key: clave,
        p_modelo: info?.modelo ?? '',
        p_fabricante: 'android',
        p_android_version: info?.versionSistema ?? '',
        p_app_version: version,
      });
    } catch (error) {
      RegistroApp.warning(`No se pudo registrar dispositivo: ${String(error)}`, 'DEVICE');
    }
  }
}

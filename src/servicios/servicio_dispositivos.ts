import { plataforma } from '../plataforma';
import { RegistroApp } from '../utilidades/registro_app';
import { ServicioBackend } from './servicio_backend';
import { llamarProcedimiento } from './supabase/consultas';

export const CLAVE_DISPOSITIVO = 'kuvant_device_key';

/** What the device and the installed build say about themselves. */
export interface InformacionDispositivo {
  /** Version name of the installed build, such as "1.0.1". */
  version: string;
  /** Build number, such as "2". */
  build: string;
  /** The device's local host name (or model). */
  modelo: string;
  /** The operating system's version text. */
  versionSistema: string;
}

let _lector: () => Promise<InformacionDispositivo | null> = async () => null;

/** Registers the device with the backend once per start, when a backend session exists. */
export class ServicioDispositivos {
  private constructor() {}

  /** Start-up wires the reader of the device and build information (the platform's system layer). */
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

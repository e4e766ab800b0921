import { esMapa } from '../../datos/modelos/lectura';
import { plataforma } from '../../plataforma';
import type { InformacionSistema } from '../../plataforma/sistema/tipos';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';
import { esErrorBackend, llamarProcedimiento } from '../supabase/consultas';
import {
  type CredencialesDispositivo,
  credencialesDispositivo,
  renovarCredencialesDispositivo,
} from './credenciales_dispositivo';

export { CLAVE_DISPOSITIVO, CLAVE_SECRETO_DISPOSITIVO } from './credenciales_dispositivo';

/** The backend refuses the key: its secret is not the one this device holds. */
const CODIGO_EQUIPO_NO_RECONOCIDO = 'KV003';

/** What the device and the installed build say about themselves (the platform's system layer). */
export type InformacionDispositivo = InformacionSistema;

let _lector: () => Promise<InformacionDispositivo | null> = () => plataforma().sistema.informacion();
let _seriesRecibidas = false;

/**
 * Registers the device with the backend (at start and in the sync cycle until it has worked once), and takes
 * from the reply this device's own series, from which its local numbering continues.
 */
export class ServicioDispositivos {
  private constructor() {}

  /** Replaces where the device and build information come from (tests). */
  static configurarLector(lector: () => Promise<InformacionDispositivo | null>): void {
    _lector = lector;
  }

  /** True once this run has stored the series the backend gave this device. */
  static get seriesRecibidas(): boolean {
    return _seriesRecibidas;
  }

  static reiniciarParaPruebas(): void {
    _seriesRecibidas = false;
  }

  /** The installed build and the device, or none when nothing can tell. Never throws. */
  static async leerInformacion(): Promise<InformacionDispositivo | null> {
    try {
      return await _lector();
    } catch {
      return null;
    }
  }

  /** True when the device is registered and its series are stored locally; failures are only a warning. */
  static async registrarDispositivoActual(): Promise<boolean> {
    try {
      if (!(await ServicioBackend.obtenerSesionActual())) return false;
      const info = await _lector();
      let credenciales = await credencialesDispositivo();
      let respuesta: unknown;
      try {
        respuesta = await registrar(credenciales, info);
      } catch (error) {
        if (!esErrorBackend(error) || error.codigo !== CODIGO_EQUIPO_NO_RECONOCIDO) throw error;
        // This device no longer holds its key's secret (its secure store was wiped): it starts over as a new
        // device, with series of its own.
        RegistroApp.warning(
          'El servidor no reconoce la clave del equipo; se registra como equipo nuevo',
          'DEVICE',
        );
        credenciales = await renovarCredencialesDispositivo();
        respuesta = await registrar(credenciales, info);
      }
      const series = esMapa(respuesta) && Array.isArray(respuesta.series) ? respuesta.series : [];
      if (series.length === 0) throw new Error('El servidor no asignó series a este equipo');
      await ServicioDbLocal.syncCorrelativosDesdeSupabase(series.filter(esMapa));
      _seriesRecibidas = true;
      return true;
    } catch (error) {
      RegistroApp.warning(`No se pudo registrar dispositivo: ${String(error)}`, 'DEVICE');
      return false;
    }
  }
}

function registrar(credenciales: CredencialesDispositivo, info: InformacionDispositivo | null) {
  return llamarProcedimiento<unknown>('registrar_dispositivo_kuvant', {
    p_device_key: credenciales.clave,
    p_modelo: info?.modelo ?? '',
    p_fabricante: 'android',
    p_android_version: info?.versionSistema ?? '',
    p_app_version: info ? `${info.version}+${info.build}` : '',
    p_secreto: credenciales.secreto,
  });
}

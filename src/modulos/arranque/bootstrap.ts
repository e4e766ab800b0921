// Start-up before the first screen: configuration, then the backend client, then the two security services.
import { RegistroApp } from '../../utilidades/registro_app';

export interface _ResultadoInicio {
  readonly ok: boolean;
  /** What the fatal screen shows when `ok` is false; "OK" otherwise. */
  readonly mensaje: string;
}

export interface PasosArranque {
  cargarConfiguracion(): Promise<void>;
  leerConfiguracion(clave: string): string;
  iniciarBackend(url: string, claveAnonima: string): unknown;
  iniciarSeguridad(): Promise<void>;
  iniciarCifrado(): Promise<void>;
}

export const MENSAJE_FALTAN_CLAVES =
  'Faltan SUPABASE_URL y/o SUPABASE_ANON_KEY: configúralas en el archivo .env o como valores definidos al ' +
  'compilar (VITE_SUPABASE_URL, VITE_SUPABASE_ANON_KEY).';

function textoDe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** `_bootstrapApp`: never throws; a failure comes back as `ok` false with the text to show. */
export async function _bootstrapApp(pasos: PasosArranque): Promise<_ResultadoInicio> {
  console.info('🚀 [BOOT] Iniciando bootstrap...');
  console.info('🚀 [BOOT] Cargando dotenv...');
  try {
    await pasos.cargarConfiguracion();
    const url = pasos.leerConfiguracion('SUPABASE_URL');
    const claveAnonima = pasos.leerConfiguracion('SUPABASE_ANON_KEY');
    if (!url || !claveAnonima) {
      // A setup mistake, not a fault: shown on screen, never logged.
      console.info('❌ [BOOT] Error: Faltan variables de entorno');
      return { ok: false, mensaje: MENSAJE_FALTAN_CLAVES };
    }
    console.info('🚀 [BOOT] Inicializando Supabase...');
    await pasos.iniciarBackend(url, claveAnonima);
    console.info('🚀 [BOOT] Inicializando ServicioSeguridad...');
    await pasos.iniciarSeguridad();
    console.info('🚀 [BOOT] Inicializando ServicioCifrado...');
    await pasos.iniciarCifrado();
    console.info('✅ [BOOT] Bootstrap completado con éxito');
    return { ok: true, mensaje: 'OK' };
  } catch (error) {
    const mensaje = `❌ Error de arranque: ${textoDe(error)}`;
    console.error(mensaje);
    RegistroApp.critical(mensaje, 'BOOT', {
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    return { ok: false, mensaje };
  }
}

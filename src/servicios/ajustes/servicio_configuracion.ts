// Backend-owned settings read on hot paths (the IGV rate at every breakdown, the live-cart switch at every cart
// change, the cash-register switch when the till starts), cached in the preferences so the till works offline and
// does not query the backend at every use. The test-mode switch is this device's, written through to the backend.
import { plataforma } from '../../plataforma';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioBackend } from '../servicio_backend';

const TAG = 'CONFIG';

export const CLAVE_IGV = 'store_igv_rate';
export const CLAVE_IGV_TS = 'store_config_ts';
export const CLAVE_LIVE_CARTS = 'live_carts_enabled';
export const CLAVE_LIVE_CARTS_TS = 'live_carts_ts';
export const CLAVE_CAJA = 'empresa_caja_enabled';
export const CLAVE_CAJA_TS = 'empresa_caja_enabled_ts';
export const CLAVE_MODO_PRUEBA = 'modo_prueba_flag';

export const VIDA_IGV_MS = 86_400_000;
export const VIDA_INTERRUPTOR_MS = 300_000;
export const IGV_POR_DEFECTO = 0.18;

interface Cacheado<T> {
  clave: string;
  claveTs: string;
  vidaMs: number;
  leer: (texto: string) => T | null;
  escribir: (valor: T) => string;
}

const IGV: Cacheado<number> = {
  clave: CLAVE_IGV,
  claveTs: CLAVE_IGV_TS,
  vidaMs: VIDA_IGV_MS,
  leer: (texto) => {
    const n = texto.trim() === '' ? Number.NaN : Number(texto);
    return Number.isFinite(n) ? n : null;
  },
  escribir: (valor) => String(valor),
};

function interruptor(clave: string, claveTs: string): Cacheado<boolean> {
  return {
    clave,
    claveTs,
    vidaMs: VIDA_INTERRUPTOR_MS,
    leer: (texto) => (texto === 'true' ? true : texto === 'false' ? false : null),
    escribir: (valor) => (valor ? 'true' : 'false'),
  };
}

const LIVE_CARTS = interruptor(CLAVE_LIVE_CARTS, CLAVE_LIVE_CARTS_TS);
const CAJA = interruptor(CLAVE_CAJA, CLAVE_CAJA_TS);

function leerInstante(texto: string | null): number | null {
  if (texto === null || texto.trim() === '') return null;
  const n = Number(texto);
  return Number.isFinite(n) ? n : null;
}

async function leerCacheado<T>(c: Cacheado<T>): Promise<{ valor: T | null; fresco: boolean }> {
  try {
    const preferencias = plataforma().preferencias;
    const texto = await preferencias.obtener(c.clave);
    const valor = texto === null ? null : c.leer(texto);
    const ts = leerInstante(await preferencias.obtener(c.claveTs));
    const fresco = valor !== null && ts !== null && Date.now() - ts < c.vidaMs;
    return { valor, fresco };
  } catch (error) {
    RegistroApp.warn('No se pudo leer la configuración cacheada', TAG, { error });
    return { valor: null, fresco: false };
  }
}

async function guardarCacheado<T>(c: Cacheado<T>, valor: T, ahora: number): Promise<void> {
  const preferencias = plataforma().preferencias;
  await preferencias.guardar(c.clave, c.escribir(valor));
  await preferencias.guardar(c.claveTs, String(ahora));
}

/** The stale value, else the fallback, when the backend gives nothing. */
async function leerConCache<T>(
  c: Cacheado<T>,
  pedir: () => Promise<T | null>,
  aviso: (error: unknown) => void,
  sinBackend: (viejo: T | null) => T,
): Promise<T> {
  const { valor: cacheado, fresco } = await leerCacheado(c);
  if (fresco && cacheado !== null) return cacheado;
  let nuevo: T | null = null;
  try {
    nuevo = await pedir();
  } catch (error) {
    aviso(error);
  }
  if (nuevo === null || nuevo === undefined) return sinBackend(cacheado);
  try {
    await guardarCacheado(c, nuevo, Date.now());
  } catch (error) {
    RegistroApp.warn('No se pudo guardar la configuración cacheada', TAG, { error });
  }
  return nuevo;
}

/**
 * The company profile's refresh of the IGV rate and the cash-register switch: each is written only when it is
 * known (came from the backend), so a local copy never pins a default for a whole lifetime. One instant for both.
 */
export async function cachearIgvYCaja(valores: { igv: number | null; caja: boolean | null }): Promise<void> {
  const ahora = Date.now();
  if (valores.igv !== null) await guardarCacheado(IGV, valores.igv, ahora);
  if (valores.caja !== null) await guardarCacheado(CAJA, valores.caja, ahora);
}

export class ServicioConfiguracion {
  private constructor() {}

  /** The IGV rate: fresh for 24 h; without a backend answer 0.18, never an older rate. */
  static obtenerIGVActual(): Promise<number> {
    return leerConCache(
      IGV,
      () => ServicioBackend.obtenerIgvRate(),
      (error) => RegistroApp.warning(`No se pudo cargar IGV del backend: ${mensajeDeError(error)}`, TAG),
      () => IGV_POR_DEFECTO,
    );
  }

  static getLiveCartsEnabled(): Promise<boolean> {
    return leerConCache(
      LIVE_CARTS,
      () => ServicioBackend.obtenerLiveCartsEnabled(),
      (error) => RegistroApp.warn('No se pudo cargar live_carts_enabled del backend', TAG, { error }),
      (viejo) => viejo ?? false,
    );
  }

  static getCajaEnabled(): Promise<boolean> {
    return leerConCache(
      CAJA,
      () => ServicioBackend.obtenerCajaEnabled(),
      (error) => RegistroApp.warn('No se pudo cargar caja_enabled del backend', TAG, { error }),
      (viejo) => viejo ?? false,
    );
  }

  /** Local first, then the backend; the local value stays whatever the backend does. */
  static async setLiveCartsEnabled(valor: boolean): Promise<void> {
    try {
      await guardarCacheado(LIVE_CARTS, valor, Date.now());
    } catch (error) {
      RegistroApp.warn('No se pudo guardar live_carts_enabled local', TAG, { error });
    }
    try {
      await ServicioBackend.upsertLiveCartsEnabled(valor);
    } catch (error) {
      RegistroApp.warn('No se pudo sincronizar live_carts_enabled en backend', TAG, { error });
    }
  }

  /** This device's switch; the backend's "modo_prueba" is written, never read back. */
  static async getModoPrueba(): Promise<boolean> {
    try {
      const texto = (await plataforma().preferencias.obtener(CLAVE_MODO_PRUEBA))?.trim().toLowerCase();
      return texto === 'true' || texto === '1';
    } catch (error) {
      RegistroApp.warn('No se pudo leer modo_prueba_flag', TAG, { error });
      return false;
    }
  }

  static async setModoPrueba(valor: boolean): Promise<void> {
    try {
      await plataforma().preferencias.guardar(CLAVE_MODO_PRUEBA, valor ? 'true' : 'false');
    } catch (error) {
      RegistroApp.warn('No se pudo guardar modo_prueba_flag', TAG, { error });
    }
    try {
      await ServicioBackend.upsertModoPrueba(valor);
    } catch (error) {
      RegistroApp.warn('No se pudo sincronizar modo_prueba en backend (best-effort)', TAG, { error });
    }
  }
}

// Company configuration, document series, the minimum app version and the single-row settings and flags.
import { esMapa } from '../../datos/modelos/lectura';
import { plataforma } from '../../plataforma';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioSupabase } from '../servicio_supabase';
import { leerCredencialesDispositivo } from '../sesion/credenciales_dispositivo';
import { clienteBackend } from './cliente';
import {
  conTiempoLimite,
  escribir,
  esErrorBackend,
  type Fila,
  leerLista,
  leerUnoOpcional,
  llamarProcedimiento,
  textoError,
} from './consultas';

export const SELECT_EMPRESA =
  'id, ruc, razon_social, nombre_comercial, direccion, celular, telefono, email, logo_url, moneda, ticket_header, caja_enabled, igv_rate';
export const SELECT_CORRELATIVOS = 'id, tipo_documento, serie, ultimo_numero';

export const CLAVE_EMPRESA_CACHEADA = 'cached_empresa_config_v1';
export const CLAVE_VERSION_MINIMA_CACHEADA = 'cached_min_version_v1';

const MS_EMPRESA = 5_000;
const MS_VERSION = 5_000;
/** A settings read on a hot path (the IGV rate at every breakdown): offline it must not wait for retries. */
const MS_AJUSTE = 5_000;

// Company configuration, series, minimum version -------------------------------------------------------------------

export async function getConfiguracionEmpresa(): Promise<Fila | null> {
  try {
    const cliente = clienteBackend();
    const fila = await conTiempoLimite(MS_EMPRESA, (senal) =>
      leerUnoOpcional<Fila>(
        cliente.from('empresa_config').select(SELECT_EMPRESA).eq('id', 1).retry(false).abortSignal(senal),
      ),
    );
    if (fila) {
      try {
        await plataforma().preferencias.guardar(CLAVE_EMPRESA_CACHEADA, JSON.stringify(fila));
      } catch {
        // the copy is only an offline convenience
      }
    }
    return fila;
  } catch (error) {
    RegistroApp.warn('empresa_config offline, usando caché local', 'EMPRESA', { error });
    try {
      const texto = await plataforma().preferencias.obtener(CLAVE_EMPRESA_CACHEADA);
      if (!texto) return null;
      const mapa: unknown = JSON.parse(texto);
      return esMapa(mapa) ? { ...mapa } : null;
    } catch {
      return null;
    }
  }
}

/**
 * Upserts the company row (id 1); true once the backend stored it. A column the backend does not have
 * ("PGRST204", an older schema) is left out and the rest sent again, rather than failing every save.
 */
export async function upsertConfiguracionEmpresa(mapa: Fila): Promise<boolean> {
  const fila: Fila = { ...mapa, id: 1 };
  try {
    for (;;) {
      try {
        await escribir(clienteBackend().from('empresa_config').upsert(fila));
        return true;
      } catch (error) {
        const columna = ServicioSupabase._columnaFaltante(error);
        if (columna === null || columna === 'id' || !(columna in fila)) throw error;
        RegistroApp.warn(`empresa_config no tiene la columna "${columna}": se guarda sin ella`, 'EMPRESA');
        delete fila[columna];
      }
    }
  } catch (error) {
    RegistroApp.error('Error guardando empresa_config', { tag: 'EMPRESA', error });
    return false;
  }
}

/** This device's own series (each device numbers under its own); none before the device has registered. */
export async function obtenerConfigCorrelativos(): Promise<Fila[]> {
  try {
    const equipo = await leerCredencialesDispositivo();
    if (!equipo) return [];
    return await leerLista<Fila>(
      clienteBackend()
        .from('config_correlativos')
        .select(SELECT_CORRELATIVOS)
        .eq('dispositivo', equipo.clave),
    );
  } catch (error) {
    RegistroApp.error('Error obteniendo config_correlativos', { tag: 'CORR', error });
    return [];
  }
}

/** What became of a series save on the backend: the last number the server keeps, or why it did not. */
export type ResultadoSerie = { ok: true; ultimoNumero: number } | { ok: false; error: string };

/**
 * Saves a series and its last number. A registered device's series is its own: the server moves the device to it,
 * refuses a series another device owns and never keeps a number below one it already holds (the answer says
 * which it kept). Failures are logged and answered, never thrown.
 */
export async function upsertConfigCorrelativo(
  serie: string,
  tipoDocumento: string,
  ultimoNumero: number,
): Promise<ResultadoSerie> {
  const fila = { tipo_documento: tipoDocumento, serie, ultimo_numero: ultimoNumero };
  try {
    const cliente = clienteBackend();
    const equipo = await leerCredencialesDispositivo();
    if (equipo) {
      const guardada = await llamarProcedimiento<Fila>('asignar_serie_dispositivo', {
        p_device_key: equipo.clave,
        p_tipo_documento: tipoDocumento,
        p_serie: serie,
        p_ultimo_numero: ultimoNumero,
      });
      const n = Number(guardada?.ultimo_numero);
      return { ok: true, ultimoNumero: Number.isInteger(n) ? n : ultimoNumero };
    }
    try {
      await escribir(
        cliente.from('config_correlativos').upsert(fila, { onConflict: 'tipo_documento,serie' }),
      );
    } catch (error) {
      if (!esErrorBackend(error)) throw error;
      RegistroApp.warn('Upsert correlativo con conflict compuesto falló, reintentando simple', 'CORR', {
        error,
      });
      await escribir(cliente.from('config_correlativos').upsert(fila, { onConflict: 'tipo_documento' }));
    }
    return { ok: true, ultimoNumero };
  } catch (error) {
    RegistroApp.error('Error upsert correlativo', { tag: 'CORR', error });
    return { ok: false, error: esErrorBackend(error) ? error.mensaje : textoError(error) };
  }
}

export async function obtenerVersionMinima(): Promise<string | null> {
  try {
    const cliente = clienteBackend();
    const fila = await conTiempoLimite(MS_VERSION, (senal) =>
      leerUnoOpcional<Fila>(
        cliente.from('store_config').select('min_version').eq('id', 1).retry(false).abortSignal(senal),
      ),
    );
    const valor = fila?.min_version;
    const texto = valor === undefined || valor === null ? null : String(valor);
    if (texto) {
      try {
        await plataforma().preferencias.guardar(CLAVE_VERSION_MINIMA_CACHEADA, texto);
      } catch {
        // the copy is only an offline convenience
      }
    }
    return texto;
  } catch (error) {
    const bajo = textoError(error).toLowerCase();
    if (bajo.includes('store_config') && bajo.includes('pgrst205')) {
      RegistroApp.warning('Tabla store_config no existe; se omite check de versión', 'CONFIG');
    } else {
      RegistroApp.warn('min_version offline, usando caché local', 'CONFIG', { error });
    }
    try {
      return await plataforma().preferencias.obtener(CLAVE_VERSION_MINIMA_CACHEADA);
    } catch {
      return null;
    }
  }
}

// Single-row settings -----------------------------------------------------------------------------------------------

async function leerColumna(tabla: string, columna: string): Promise<unknown> {
  const cliente = clienteBackend();
  // a dynamic column list is typed by supabase-js as a parse error; the row is a plain map either way
  const fila = await conTiempoLimite(MS_AJUSTE, (senal) =>
    leerUnoOpcional<Fila>(
      cliente
        .from(tabla)
        .select(columna as '*')
        .eq('id', 1)
        .retry(false)
        .abortSignal(senal),
    ),
  );
  return fila?.[columna];
}

function comoNumero(valor: unknown): number {
  const n =
    typeof valor === 'number'
      ? valor
      : typeof valor === 'string' && valor.trim() !== ''
        ? Number(valor)
        : Number.NaN;
  if (!Number.isFinite(n)) throw new TypeError(`igv_rate no es un número: ${String(valor)}`);
  return n;
}

export async function _obtenerIgvRateLegacyStoreConfig(): Promise<number | null> {
  try {
    const valor = await leerColumna('store_config', 'igv_rate');
    return valor === undefined || valor === null ? null : comoNumero(valor);
  } catch (error) {
    RegistroApp.warn('Fallback store_config.igv_rate no disponible', 'CONFIG', { error });
    return null;
  }
}

export async function obtenerIgvRate(): Promise<number | null> {
  let valor: unknown;
  try {
    valor = await leerColumna('empresa_config', 'igv_rate');
    if (valor !== undefined && valor !== null) return comoNumero(valor);
  } catch (error) {
    RegistroApp.warn('No se pudo leer igv_rate desde empresa_config', 'CONFIG', { error });
  }
  return _obtenerIgvRateLegacyStoreConfig();
}

async function leerBandera(tabla: string, columna: string, aviso: string): Promise<boolean | null> {
  try {
    const valor = await leerColumna(tabla, columna);
    if (valor === undefined || valor === null) return null;
    return valor === true;
  } catch (error) {
    RegistroApp.warn(aviso, 'CONFIG', { error });
    return null;
  }
}

export function obtenerCajaEnabled(): Promise<boolean | null> {
  return leerBandera('empresa_config', 'caja_enabled', 'No se pudo leer caja_enabled desde empresa_config');
}

export function obtenerStockHabilitado(): Promise<boolean | null> {
  return leerBandera('store_config', 'stock_habilitado', 'store_config.stock_habilitado no disponible');
}

export function obtenerLiveCartsEnabled(): Promise<boolean | null> {
  return leerBandera('store_config', 'live_carts_enabled', 'store_config.live_carts_enabled no disponible');
}

export async function upsertLiveCartsEnabled(valor: boolean): Promise<void> {
  try {
    await escribir(clienteBackend().from('store_config').upsert({ id: 1, live_carts_enabled: valor }));
  } catch (error) {
    RegistroApp.warn('store_config.live_carts_enabled no disponible para upsert', 'CONFIG', { error });
  }
}

export async function upsertModoPrueba(valor: boolean): Promise<void> {
  try {
    await escribir(clienteBackend().from('store_config').upsert({ id: 1, modo_prueba: valor }));
  } catch (error) {
    RegistroApp.warn('store_config.modo_prueba no disponible', 'CONFIG', { error });
  }
}

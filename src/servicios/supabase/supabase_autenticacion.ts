// Sign-in, profile and account operations of the backend provider, plus the single-row settings, the sale lines,
// the shared document cache and the reachability probe. Every call goes through the one shared client.
import {
  AuthError,
  type AuthTokenResponsePassword,
  isAuthError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';
import { esMapa } from '../../datos/modelos/lectura';
import { Perfil } from '../../datos/modelos/perfil';
import { plataforma } from '../../plataforma';
import { Alias } from '../../utilidades/alias';
import { fechaLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { SesionBackend } from '../servicio_backend';
import { ServicioSupabase } from '../servicio_supabase';
import { almacenSesionBackend, CLAVE_SESION_BACKEND, clienteBackend } from './cliente';
import {
  conTiempoLimite,
  ErrorBackend,
  escribir,
  esErrorBackend,
  esErrorRed,
  esTiempoAgotado,
  type Fila,
  leerLista,
  leerUnoOpcional,
  llamarProcedimiento,
  subirSinSobrescribir,
  urlPublica,
} from './consultas';
import { mensajeAutenticacion } from './mensajes_autenticacion';

export const SELECT_PERFIL =
  'id, nombre, apellido, alias, rol, estado, device_id, foto_url, dni, fecha_nacimiento, telefono, perfil_completado';
export const SELECT_EMPRESA =
  'id, ruc, razon_social, nombre_comercial, direccion, celular, telefono, email, logo_url, moneda, ticket_header, caja_enabled, igv_rate';
export const SELECT_CORRELATIVOS = 'id, tipo_documento, serie, ultimo_numero';
export const SELECT_VENTA_ITEMS =
  'id, venta_id, producto_id, descripcion, cantidad, precio_unitario, subtotal, descuento, sku';
export const SELECT_DOCUMENTO_CACHE = 'numero, tipo, nombre, direccion, cached_at, expires_at';

export const CLAVE_EMPRESA_CACHEADA = 'cached_empresa_config_v1';
export const CLAVE_VERSION_MINIMA_CACHEADA = 'cached_min_version_v1';
export const MENSAJE_IDENTIFICADOR_NO_ENCONTRADO = 'DNI o usuario no encontrado o inactivo';

const MS_PERFIL = 5_000;
const MS_EMPRESA = 5_000;
const MS_VERSION = 5_000;
const MS_PIN_ADMIN = 10_000;
const MS_VENTA_ITEMS = 15_000;
const MS_SONDEO = 4_000;
const INTENTOS_ALIAS = 5;

export type RespuestaInicioSesion = AuthTokenResponsePassword['data'];

function textoError(error: unknown): string {
  if (error instanceof ErrorBackend) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

// Reads bounded by a time-out are made without postgrest-js's own retries of a failed fetch (1 s, 2 s, 4 s): offline,
// those would outlast the time-out and turn "no route" into a slow time-out.

// Sign-in ---------------------------------------------------------------------------------------------------------

/** Signs in by e-mail, or by DNI or user name resolved to the account's e-mail. Authentication errors are thrown. */
export async function iniciarSesion(
  identificador: string,
  clave: string,
): Promise<RespuestaInicioSesion | null> {
  try {
    const cliente = clienteBackend();
    let email = identificador.trim();
    if (!email.includes('@')) {
      const respuesta = await llamarProcedimiento<unknown>('resolver_email_por_dni', {
        p_identificador: email,
      });
      const resuelto = respuesta === null || respuesta === undefined ? '' : String(respuesta).trim();
      if (resuelto === '') throw new AuthError(MENSAJE_IDENTIFICADOR_NO_ENCONTRADO);
      email = resuelto;
    }
    const { data, error } = await cliente.auth.signInWithPassword({ email, password: clave });
    if (error) throw error;
    return data;
  } catch (error) {
    // An auth request that never reached the server is a connection failure, not a refusal.
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) {
      RegistroApp.error(`Error AuthException: ${error.message}`, { tag: 'AUTH' });
      throw error;
    }
    RegistroApp.error('Error inesperado en login', { tag: 'AUTH', error });
    return null;
  }
}

interface SesionGuardada {
  user?: { id?: unknown; email?: unknown };
}

/**
 * The session the client keeps, read from its storage without any request: an expired token offline still counts
 * (the client refreshes it once the backend answers). Fails before start-up has initialised the client.
 */
export async function obtenerSesionActual(): Promise<SesionBackend | null> {
  clienteBackend();
  const texto = await almacenSesionBackend.getItem(CLAVE_SESION_BACKEND);
  if (!texto) return null;
  try {
    const sesion = JSON.parse(texto) as SesionGuardada | null;
    const id = sesion?.user?.id;
    if (typeof id !== 'string' || id === '') return null;
    const email = sesion?.user?.email;
    return new SesionBackend(id, typeof email === 'string' && email !== '' ? email : null);
  } catch {
    return null;
  }
}

/**
 * Signs this device out, once more on failure; a second failure is thrown, but the device is signed out all the
 * same. Only this device: the other tills of the account stay signed in (remote revocation ends them all).
 */
export async function cerrarSesion(): Promise<void> {
  const cliente = clienteBackend();
  const primero = await cliente.auth.signOut({ scope: 'local' });
  if (!primero.error) return;
  const segundo = await cliente.auth.signOut({ scope: 'local' });
  if (!segundo.error) return;
  // supabase-js keeps the stored session when the server cannot be told; the till must not stay signed in.
  await almacenSesionBackend.removeItem(CLAVE_SESION_BACKEND);
  throw segundo.error;
}

// Own profile -------------------------------------------------------------------------------------------------------

export async function obtenerPerfil(): Promise<Perfil | null> {
  try {
    const sesion = await obtenerSesionActual();
    if (!sesion) {
      RegistroApp.warning('currentUser es null', 'PERFIL');
      return null;
    }
    const cliente = clienteBackend();
    const fila = await conTiempoLimite(MS_PERFIL, (senal) =>
      leerUnoOpcional<Fila>(
        cliente
          .from('perfiles')
          .select(SELECT_PERFIL)
          .eq('id', sesion.userId)
          .retry(false)
          .abortSignal(senal),
      ),
    );
    if (!fila) {
      RegistroApp.warning(`No se encontró fila en perfiles para userId: ${sesion.userId}`, 'PERFIL');
      return null;
    }
    return Perfil.fromMap(fila);
  } catch (error) {
    RegistroApp.error('Error obteniendo perfil', { tag: 'PERFIL', error });
    return null;
  }
}

/** First name from an e-mail's local part: its first character upper-cased, the rest unchanged. */
export function nombreDesdeEmail(email: string | null): string {
  const local = (email ?? 'usuario').split('@')[0] ?? '';
  const caracteres = Array.from(local);
  if (caracteres.length <= 1) return local.toUpperCase();
  return (caracteres[0] ?? '').toUpperCase() + caracteres.slice(1).join('');
}

export async function crearPerfilDeRecuperacion(): Promise<Perfil | null> {
  try {
    const sesion = await obtenerSesionActual();
    if (!sesion) return null;
    const cliente = clienteBackend();
    const nombre = nombreDesdeEmail(sesion.email);
    const base = Alias.generarAlias(nombre, 'Kuvant');
    for (let intento = 1; intento <= INTENTOS_ALIAS; intento++) {
      const alias = intento === 1 ? base : `${base}${intento}`;
      try {
        const fila = { id: sesion.userId, nombre, apellido: 'Kuvant', alias, rol: 'USER', estado: 'ACTIVO' };
        await escribir(cliente.from('perfiles').insert(fila));
        return new Perfil({ ...fila, perfilCompletado: false });
      } catch (error) {
        if (!(esErrorBackend(error) && error.codigo === '23505')) throw error;
        RegistroApp.warning(`Alias duplicado (${alias}), reintentando con sufijo...`, 'PERFIL');
      }
    }
    throw new Error('No se pudo generar alias único');
  } catch (error) {
    RegistroApp.error('No se pudo crear perfil de recuperación', { tag: 'PERFIL', error });
    return null;
  }
}

export async function ensurePerfilConAlias(): Promise<string | null> {
  const perfil = await obtenerPerfil();
  if (perfil && perfil.alias !== '') return perfil.alias;
  const recuperado = await crearPerfilDeRecuperacion();
  return recuperado && recuperado.alias !== '' ? recuperado.alias : null;
}

export async function obtenerAliasVendedorActual(): Promise<string> {
  const perfil = await obtenerPerfil();
  if (perfil && perfil.alias !== '') return perfil.alias;
  const email = (await obtenerSesionActual().catch(() => null))?.email ?? '';
  if (email.includes('@')) return (email.split('@')[0] ?? '').toUpperCase();
  return 'VENDEDOR';
}

function parteFecha(fecha: Date | string): string {
  if (typeof fecha === 'string') return fecha.split('T')[0] ?? fecha;
  return fechaLocal(fecha);
}

/** Updates the own row; a server whose column is still "avatar_url" gets the photo there on a second try. */
export async function actualizarPerfil(
  alias: string,
  apellido: string,
  fotoUrl: string | null | undefined,
  fechaNacimiento: Date | string | null | undefined,
  nombre: string,
  telefono: string | null | undefined,
): Promise<boolean> {
  try {
    const sesion = await obtenerSesionActual();
    if (!sesion) return false;
    const cliente = clienteBackend();
    const fila: Fila = {
      nombre: nombre.trim(),
      apellido: apellido.trim(),
      alias: alias.trim().toUpperCase(),
    };
    if (fechaNacimiento) fila.fecha_nacimiento = parteFecha(fechaNacimiento);
    const tel = (telefono ?? '').trim();
    if (tel !== '') fila.telefono = tel;
    fila.perfil_completado = true;
    const foto = (fotoUrl ?? '').trim();
    if (foto !== '') fila.foto_url = foto;
    const actualizar = (valores: Fila) =>
      escribir(cliente.from('perfiles').update(valores).eq('id', sesion.userId));
    try {
      await actualizar(fila);
    } catch (error) {
      if (!(ServicioSupabase._isMissingColumnError(error, 'foto_url') && 'foto_url' in fila)) throw error;
      const { foto_url, ...resto } = fila;
      await actualizar({ ...resto, avatar_url: foto_url });
    }
    return true;
  } catch (error) {
    RegistroApp.error('Error actualizando perfil', { tag: 'PERFIL', error });
    return false;
  }
}

// Pictures ------------------------------------------------------------------------------------------------------------

const LADO_MINIMO = 800;
const CALIDAD_WEBP = 0.7;

/** WebP at quality 70, scaled down to no less than 800 × 800, orientation applied, metadata dropped; else the source. */
export async function _prepareUploadFile(archivo: File): Promise<File> {
  try {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return archivo;
    const imagen = await createImageBitmap(archivo, { imageOrientation: 'from-image' });
    const escala = Math.min(1, Math.max(LADO_MINIMO / imagen.width, LADO_MINIMO / imagen.height));
    const ancho = Math.max(1, Math.round(imagen.width * escala));
    const alto = Math.max(1, Math.round(imagen.height * escala));
    const lienzo = new OffscreenCanvas(ancho, alto);
    const contexto = lienzo.getContext('2d');
    if (!contexto) return archivo;
    contexto.drawImage(imagen, 0, 0, ancho, alto);
    imagen.close();
    const blob = await lienzo.convertToBlob({ type: 'image/webp', quality: CALIDAD_WEBP });
    if (blob.type !== 'image/webp') return archivo;
    return new File([blob], `${archivo.name}.tmp.webp`, { type: 'image/webp' });
  } catch {
    return archivo;
  }
}

function nombreBase(nombre: string): string {
  return nombre.split(/[\\/]/).pop() ?? nombre;
}

export async function subirAvatarPerfil(archivo: File): Promise<string | null> {
  try {
    const preparado = await _prepareUploadFile(archivo);
    const nombre = `avatar_${Date.now()}_${nombreBase(preparado.name)}`;
    const tipoContenido = preparado.type || undefined;
    try {
      await subirSinSobrescribir('avatars', nombre, preparado, { tipoContenido });
      return urlPublica('avatars', nombre);
    } catch (error) {
      if (!esErrorBackend(error)) throw error;
      RegistroApp.warn('Bucket avatars no disponible, usando productos/avatars', 'STORAGE', { error });
      const ruta = `avatars/${nombre}`;
      await subirSinSobrescribir('productos', ruta, preparado, { tipoContenido });
      return urlPublica('productos', ruta);
    }
  } catch (error) {
    RegistroApp.error('Error subiendo avatar', { tag: 'STORAGE', error });
    return null;
  }
}

// Password and e-mail ---------------------------------------------------------------------------------------------

export async function cambiarPassword(nueva: string): Promise<string | null> {
  try {
    const { error } = await clienteBackend().auth.updateUser({ password: nueva });
    if (error) throw error;
    return null;
  } catch (error) {
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) return mensajeAutenticacion(error);
    RegistroApp.error('Error actualizando contraseña', { tag: 'AUTH', error });
    return 'No se pudo actualizar la contraseña';
  }
}

export async function cambiarEmail(nuevo: string): Promise<string | null> {
  try {
    const { error } = await clienteBackend().auth.updateUser({ email: nuevo.trim() });
    if (error) throw error;
    return null;
  } catch (error) {
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) return mensajeAutenticacion(error);
    return `No se pudo actualizar el correo: ${textoError(error)}`;
  }
}

// Administrator PIN -----------------------------------------------------------------------------------------------

/** True or false from the server; none when it cannot be asked, so the caller checks locally. */
export async function verificarPinAdmin(pin: string): Promise<boolean | null> {
  const cliente = ServicioSupabase._maybeClient;
  if (!cliente) return null;
  let sesion: SesionBackend | null;
  try {
    sesion = await obtenerSesionActual();
  } catch {
    return null;
  }
  if (!sesion) return null;
  const limpio = pin.trim();
  if (limpio === '') return false;
  try {
    const respuesta = await conTiempoLimite(MS_PIN_ADMIN, (senal) =>
      llamarProcedimiento<unknown>('verificar_pin_admin', { p_pin: limpio }, { senal, cliente }),
    );
    return respuesta === true;
  } catch (error) {
    RegistroApp.warn('verificar_pin_admin no disponible; se usará fallback local', 'AUTH', { error });
    return null;
  }
}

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

export async function upsertConfiguracionEmpresa(mapa: Fila): Promise<void> {
  try {
    mapa.id = 1;
    await escribir(clienteBackend().from('empresa_config').upsert(mapa));
  } catch (error) {
    RegistroApp.error('Error guardando empresa_config', { tag: 'EMPRESA', error });
  }
}

export async function obtenerConfigCorrelativos(): Promise<Fila[]> {
  try {
    return await leerLista<Fila>(clienteBackend().from('config_correlativos').select(SELECT_CORRELATIVOS));
  } catch (error) {
    RegistroApp.error('Error obteniendo config_correlativos', { tag: 'CORR', error });
    return [];
  }
}

export async function upsertConfigCorrelativo(
  serie: string,
  tipoDocumento: string,
  ultimoNumero: number,
): Promise<void> {
  const fila = { tipo_documento: tipoDocumento, serie, ultimo_numero: ultimoNumero };
  try {
    const cliente = clienteBackend();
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
  } catch (error) {
    RegistroApp.error('Error upsert correlativo', { tag: 'CORR', error });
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
  // a dynamic column list is typed by supabase-js as a parse error; the row is a plain map either way
  const fila = await leerUnoOpcional<Fila>(
    clienteBackend()
      .from(tabla)
      .select(columna as '*')
      .eq('id', 1),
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

// Sale lines and the shared document cache --------------------------------------------------------------------------

export async function fetchVentaItemsSimple(correlativo: string): Promise<Fila[]> {
  let ventaId: unknown;
  let cliente: ReturnType<typeof clienteBackend>;
  try {
    cliente = clienteBackend();
    const venta = await leerUnoOpcional<Fila>(
      cliente.from('ventas').select('id').eq('correlativo', correlativo),
    );
    ventaId = venta?.id;
  } catch (error) {
    RegistroApp.warn('No se pudo resolver venta_id por correlativo', 'VENTA_ITEMS', { error });
    return [];
  }
  if (ventaId === undefined || ventaId === null || ventaId === '') return [];
  try {
    return await conTiempoLimite(MS_VENTA_ITEMS, (senal) =>
      leerLista<Fila>(
        cliente
          .from('venta_items')
          .select(SELECT_VENTA_ITEMS)
          .eq('venta_id', ventaId)
          .retry(false)
          .abortSignal(senal),
      ),
    );
  } catch (error) {
    RegistroApp.error('Error fetchVentaItemsSimple', { tag: 'VENTA_ITEMS', error });
    return [];
  }
}

export async function fetchDocumentoCache(numero: string): Promise<Fila | null> {
  try {
    return await leerUnoOpcional<Fila>(
      clienteBackend().from('document_cache').select(SELECT_DOCUMENTO_CACHE).eq('numero', numero),
    );
  } catch (error) {
    if (esErrorBackend(error) && error.codigo === '42P01') {
      RegistroApp.warning('Tabla document_cache no existe; se omite fetch', 'DOC_CACHE');
      return null;
    }
    RegistroApp.error('Error fetchDocumentoCache', { tag: 'DOC_CACHE', error });
    return null;
  }
}

export async function upsertDocumentoCache(
  direccion: string | null | undefined,
  expiresAt: number,
  nombre: string,
  numero: string,
  tipo: string,
): Promise<boolean> {
  try {
    await escribir(
      clienteBackend()
        .from('document_cache')
        .upsert({
          numero,
          tipo,
          nombre,
          direccion: direccion ?? null,
          cached_at: Date.now(),
          expires_at: expiresAt,
        }),
    );
    return true;
  } catch (error) {
    RegistroApp.warn('Upsert document_cache falló (best-effort)', 'DOC_CACHE', { error });
    return false;
  }
}

// Reachability ------------------------------------------------------------------------------------------------------

/** Whether the backend answers: any reply, an error reply included, is true; a time-out or no route is false. */
export async function _checkConectividad(): Promise<boolean> {
  try {
    const cliente = clienteBackend();
    await conTiempoLimite(MS_SONDEO, (senal) =>
      leerLista<Fila>(cliente.from('perfiles').select('id').limit(1).retry(false).abortSignal(senal)),
    );
    return true;
  } catch (error) {
    if (esErrorBackend(error)) return true;
    if (esTiempoAgotado(error) || esErrorRed(error)) return false;
    return false;
  }
}

export function _tieneConexionRemota(): Promise<boolean> {
  return _checkConectividad();
}

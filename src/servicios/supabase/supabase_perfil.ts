// The own profile: its read, the recovery profile and alias, its update and the avatar upload.
import { Perfil } from '../../datos/modelos/perfil';
import { Alias } from '../../utilidades/alias';
import { fechaLocal } from '../../utilidades/fechas';
import { RegistroApp } from '../../utilidades/registro_app';
import { prepararParaSubida } from '../catalogo/reduccion_imagen';
import { ServicioSupabase } from '../servicio_supabase';
import { clienteBackend } from './cliente';
import {
  conTiempoLimite,
  escribir,
  esErrorBackend,
  type Fila,
  leerUnoOpcional,
  subirSinSobrescribir,
  urlPublica,
} from './consultas';
import { obtenerSesionActual } from './supabase_autenticacion';

export const SELECT_PERFIL =
  'id, nombre, apellido, alias, rol, estado, device_id, foto_url, dni, fecha_nacimiento, telefono, perfil_completado';

const MS_PERFIL = 5_000;
/**
 * Bounds the search for a free alias: for the base RK the candidates are RK, RK2, RK3, RK4 and
 * RK5.
 */
const INTENTOS_ALIAS = 5;

/**
 * Null stands for three cases: no session, no row for the user, and a failed or timed-out read.
 * The log tells them apart; the caller cannot.
 */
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
  // Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
  // half.
  const caracteres = Array.from(local);
  // Also covers an empty local part, which comes back as an empty string.
  if (caracteres.length <= 1) return local.toUpperCase();
  return (caracteres[0] ?? '').toUpperCase() + caracteres.slice(1).join('');
}

/**
 * Inserts a minimal row for the signed-in user. It does not look for a free alias beforehand but
 * lets the insert fail and tries the next suffix, so two devices creating profiles at once cannot
 * both get the same one.
 */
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
        // perfilCompletado is set on the returned object; the inserted row does not name that
        // column.
        return new Perfil({ ...fila, perfilCompletado: false });
      } catch (error) {
        // 23505 is PostgreSQL's unique violation. Other errors would not be cured by a new suffix,
        // so they leave the loop at once.
        if (!(esErrorBackend(error) && error.codigo === '23505')) throw error;
        RegistroApp.warning(`Alias duplicado (${alias}), reintentando con sufijo...`, 'PERFIL');
      }
    }
    // Reached when all the attempts collided; the catch below logs it and the caller gets null.
    throw new Error('No se pudo generar alias único');
  } catch (error) {
    RegistroApp.error('No se pudo crear perfil de recuperación', { tag: 'PERFIL', error });
    return null;
  }
}

/**
 * May write: when no alias can be read, a recovery profile is inserted. Null means that this
 * failed as well.
 */
export async function ensurePerfilConAlias(): Promise<string | null> {
  const perfil = await obtenerPerfil();
  if (perfil && perfil.alias !== '') return perfil.alias;
  const recuperado = await crearPerfilDeRecuperacion();
  return recuperado && recuperado.alias !== '' ? recuperado.alias : null;
}

/**
 * Unlike ensurePerfilConAlias this creates nothing and always ends with a text: the profile's
 * alias, else the e-mail's local part in upper case, else "VENDEDOR".
 */
export async function obtenerAliasVendedorActual(): Promise<string> {
  const perfil = await obtenerPerfil();
  if (perfil && perfil.alias !== '') return perfil.alias;
  // A failing session lookup is treated like a missing e-mail, so the fallback below still
  // applies.
  const email = (await obtenerSesionActual().catch(() => null))?.email ?? '';
  if (email.includes('@')) return (email.split('@')[0] ?? '').toUpperCase();
  return 'VENDEDOR';
}

function parteFecha(fecha: Date | string): string {
  // Cuts an ISO text at its "T": "1999-07-04T05:00" becomes "1999-07-04", and a plain date passes
  // unchanged.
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
    // Names and alias are sent on every update. Birth date, phone and photo join the row when they
    // have a value, so a blank one leaves the stored value alone and cannot clear it.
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
      // The retry needs both: the error is about foto_url, and this update did send it. Otherwise
      // the second try would change nothing.
      if (!(ServicioSupabase._isMissingColumnError(error, 'foto_url') && 'foto_url' in fila)) throw error;
      // The failed update stored nothing, so the second one carries all the other fields again,
      // not just the photo.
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

/** The photo as it is uploaded (the app's one picture module). */
export function _prepareUploadFile(archivo: File): Promise<File> {
  return prepararParaSubida(archivo);
}

/**
 * Splits at both slash kinds, so "fotos\a.png" and "fotos/a.png" both give "a.png" and no folder
 * slips into the storage path.
 */
export function nombreBase(nombre: string): string {
  return nombre.split(/[\\/]/).pop() ?? nombre;
}

export async function subirAvatarPerfil(archivo: File): Promise<string | null> {
  try {
    // Preparation comes first because the name and content type below are taken from the prepared
    // file, which may differ from the one chosen.
    const preparado = await _prepareUploadFile(archivo);
    // The upload does not overwrite, so the time in milliseconds keeps a second picture with the
    // same file name from colliding with the first.
    const nombre = `avatar_${Date.now()}_${nombreBase(preparado.name)}`;
    // A File without a known type has an empty string here; it is passed on as undefined.
    const tipoContenido = preparado.type || undefined;
    try {
      await subirSinSobrescribir('avatars', nombre, preparado, { tipoContenido });
      return urlPublica('avatars', nombre);
    } catch (error) {
      // An error reply from the backend leads to the second bucket. Other failures, such as a lost
      // connection, go to the outer catch and give null.
      if (!esErrorBackend(error)) throw error;
      RegistroApp.warn('Bucket avatars no disponible, usando productos/avatars', 'STORAGE', { error });
      const ruta = `avatars/${nombre}`;
      await subirSinSobrescribir('productos', ruta, preparado, { tipoContenido });
      // The address must name the bucket and path that were really used, hence the separate
      // return.
      return urlPublica('productos', ruta);
    }
  } catch (error) {
    RegistroApp.error('Error subiendo avatar', { tag: 'STORAGE', error });
    return null;
  }
}

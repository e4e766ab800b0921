// The company profile: read and saved on the backend's single "empresa_config" row, with a local copy for offline
// use; every read or save refreshes the printing identity and the cached IGV rate and cash-register switch.
import { BusinessProfile } from '../../datos/modelos/perfil_empresa';
import { plataforma } from '../../plataforma';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { esNombreSinConexion } from '../ajustes/servicio_busqueda_documento';
import { cachearIgvYCaja } from '../ajustes/servicio_configuracion';
import { ServicioDbLocal } from '../servicio_db_local';
import { clienteBackend } from './cliente';
import { conTiempoLimite, escribir, type Fila, leerUnoOpcional } from './consultas';
import { CLAVE_EMPRESA_CACHEADA, SELECT_EMPRESA } from './supabase_empresa';

const TAG = 'CONFIG';
const MS_LECTURA = 5_000;

export const CLAVE_BIZ_NOMBRE = 'biz_nombre';
export const CLAVE_BIZ_RUC = 'biz_ruc';
export const CLAVE_BIZ_DIR = 'biz_dir';
export const CLAVE_BIZ_TEL = 'biz_tel';

export class ServicioEmpresaSupabase {
  private constructor() {}

  /** The backend's profile (refreshing the local copy), else the local copy, else none. */
  static async obtenerPerfil(): Promise<BusinessProfile | null> {
    try {
      const cliente = clienteBackend();
      // the table holds the single settings row; more than one is an error, not a choice
      const fila = await conTiempoLimite(MS_LECTURA, (senal) =>
        leerUnoOpcional<Fila>(
          cliente.from('empresa_config').select(SELECT_EMPRESA).retry(false).abortSignal(senal),
        ),
      );
      if (!fila) return ServicioEmpresaSupabase.obtenerLocal();
      const perfil = BusinessProfile.fromJson(fila);
      await ServicioEmpresaSupabase.sincronizarLocal(perfil);
      return perfil;
    } catch (error) {
      RegistroApp.warn('empresa_config offline, usando caché local', TAG, { error });
      return ServicioEmpresaSupabase.obtenerLocal();
    }
  }

  static async obtenerLocal(): Promise<BusinessProfile | null> {
    try {
      return BusinessProfile.desdeTexto(await plataforma().preferencias.obtener(CLAVE_EMPRESA_CACHEADA));
    } catch {
      return null;
    }
  }

  /** Saves the profile; true on success. A placeholder name of an unanswered lookup is never saved. */
  static async actualizarPerfil(perfil: BusinessProfile): Promise<boolean> {
    if (esNombreSinConexion(perfil.razonSocial) || esNombreSinConexion(perfil.nombreComercial)) {
      RegistroApp.error('Error al actualizar empresa_config: la razón social es provisional (Sin Conexión)', {
        tag: TAG,
      });
      return false;
    }
    try {
      await escribir(clienteBackend().from('empresa_config').upsert(perfil.toJson(), { onConflict: 'id' }));
    } catch (error) {
      RegistroApp.error('Error al actualizar empresa_config', { tag: TAG, error });
      return false;
    }
    await ServicioEmpresaSupabase.sincronizarLocal(perfil);
    return true;
  }

  static async sincronizarLocal(perfil: BusinessProfile): Promise<void> {
    try {
      const preferencias = plataforma().preferencias;
      await preferencias.guardar(CLAVE_EMPRESA_CACHEADA, JSON.stringify(perfil.toJson()));
      await preferencias.guardar(CLAVE_BIZ_NOMBRE, perfil.nombreComercial || perfil.razonSocial);
      await preferencias.guardar(CLAVE_BIZ_RUC, perfil.ruc);
      if (perfil.direccion) await preferencias.guardar(CLAVE_BIZ_DIR, perfil.direccion);
      if (perfil.telefono) await preferencias.guardar(CLAVE_BIZ_TEL, perfil.telefono);
      await ServicioEmpresaSupabase._copiarAFilaLocal(perfil);
      await ServicioEmpresaSupabase._cacheConfigFlags(perfil);
    } catch (error) {
      RegistroApp.warning(`No se pudo cachear empresa_config local: ${mensajeDeError(error)}`, TAG);
    }
  }

  /**
   * The identity the PDF receipts and their QR read: the local company row gets the backend's RUC, name,
   * address, phone and logo; its texts of this device (ticket footer, PDF terms) stay.
   */
  static async _copiarAFilaLocal(perfil: BusinessProfile): Promise<void> {
    if (perfil.ruc.trim() === '' && perfil.razonSocial.trim() === '') return;
    const actual = (await ServicioDbLocal.getEmpresaConfig()) ?? {};
    await ServicioDbLocal.upsertEmpresaConfig({
      ...actual,
      ruc: perfil.ruc,
      razon_social: perfil.razonSocial || perfil.nombreComercial,
      direccion: perfil.direccion ?? actual.direccion ?? null,
      telefono: perfil.telefono ?? actual.telefono ?? null,
      logo_url: perfil.logoUrl ?? actual.logo_url ?? null,
    });
  }

  /** Only values the backend gave are cached: a profile's defaults would otherwise pin 0.18 for a day. */
  static _cacheConfigFlags(perfil: BusinessProfile): Promise<void> {
    return cachearIgvYCaja({ igv: perfil.igvRateLeido, caja: perfil.cajaEnabledLeido });
  }
}

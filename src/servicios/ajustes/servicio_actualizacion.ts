// Updates without an app store: the newest "app_versions" row is compared with the installed build, validated
// (HTTPS, allowed host, SHA-256), downloaded chunk by chunk into a temporary file while its digest is computed,
// and only a file whose digest matches the row is handed to the installer. On the web the published address
// names the new build's service-worker script (whose precache list pins every file of the build) or a build
// manifest, and installing activates the new build's waiting service worker.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Entorno } from '../../base/entorno';
import { plataforma } from '../../plataforma';
import type { EstadoInstalador, PaqueteVerificado } from '../../plataforma/actualizacion/tipos';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { clienteBackend } from '../supabase/cliente';
import { type Fila, leerUnoOpcional, ordenar } from '../supabase/consultas';

const TAG = 'OTA';
export const ARCHIVO_ACTUALIZACION = 'kuvant_update.apk';
const SELECT_VERSION = 'id, version_code, version_name, url_apk, sha256, changelog, es_critica, created_at';

export interface ValidacionActualizacion {
  errores: string[];
  advertencias: string[];
  uri: URL | null;
  sha256: string | null;
  isValid: boolean;
}

/** Keeps the digest of the streaming computation: the last value given wins. */
export class _ColectorHash {
  valor: Uint8Array | null = null;
  add(valor: Uint8Array): void {
    this.valor = valor;
  }
}

/** The status text of an installer event. */
export function textoEstadoInstalador(estado: EstadoInstalador): string {
  switch (estado) {
    case 'instalando':
      return 'Iniciando instalador...';
    case 'permisoDenegado':
      return 'Permiso denegado para instalar';
    case 'errorInterno':
      return 'Error interno del sistema';
    default:
      return 'Instalación en progreso';
  }
}

export interface FlujoInstalador {
  suscribir(oyente: { datos: (estado: EstadoInstalador) => void; error?: (e: unknown) => void }): () => void;
}

/** A loopback address cannot be intercepted; it stands for the shop's own machine (and the tests' local build). */
function esEsteEquipo(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]';
}

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? '' : String(valor);
}

export class ServicioActualizacion {
  private _envBool(clave: string): boolean {
    const v = Entorno.leer(clave).trim().toLowerCase();
    return v === '' || v === '1' || v === 'true' || v === 'yes';
  }

  get otaEnabled(): boolean {
    return this._envBool('OTA_ENABLED');
  }

  get strictVerification(): boolean {
    return this._envBool('OTA_STRICT');
  }

  get requireHash(): boolean {
    return this._envBool('OTA_REQUIRE_HASH');
  }

  get _allowedHosts(): string[] {
    return Entorno.leer('OTA_ALLOWLIST')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
  }

  async getCurrentVersion(): Promise<string> {
    const info = await plataforma().sistema.informacion();
    return `${info.version}+${info.build}`;
  }

  /** The newest published row when it is newer than the installed build, else none. */
  async checkForUpdate(): Promise<Fila | null> {
    if (!this.otaEnabled) return null;
    try {
      const instalada = await this.getCurrentVersion();
      const fila = await leerUnoOpcional<Fila>(
        ordenar(clienteBackend().from('app_versions').select(SELECT_VERSION), 'created_at').limit(1),
      );
      if (!fila) return null;
      const publicada = fila.version_code;
      if (typeof publicada !== 'string') throw new TypeError('version_code no es texto');
      return this._isVersionNewer(instalada, publicada) ? fila : null;
    } catch (error) {
      RegistroApp.error('Error verificando actualizaciones', { error, tag: TAG });
      return null;
    }
  }

  _isVersionNewer(instalada: string, publicada: string): boolean {
    const partir = (v: string) => {
      const [version = '', build] = v.split('+');
      return { numeros: version.split('.'), build };
    };
    const numero = (t: string | undefined): number => {
      if (t === undefined) return 0;
      if (!/^\d+$/.test(t.trim())) throw new RangeError(t);
      return Number(t.trim());
    };
    try {
      const i = partir(instalada);
      const p = partir(publicada);
      for (let k = 0; k < 3; k++) {
        const a = numero(i.numeros[k]);
        const b = numero(p.numeros[k]);
        if (b > a) return true;
        if (a > b) return false;
      }
      if (i.build !== undefined && p.build !== undefined) return numero(p.build) > numero(i.build);
      return false;
    } catch {
      return instalada !== publicada;
    }
  }

  validateUpdate(fila: Fila): ValidacionActualizacion {
    const errores: string[] = [];
    const advertencias: string[] = [];
    const resultado = (uri: URL | null, digest: string | null): ValidacionActualizacion => ({
      errores,
      advertencias,
      uri,
      sha256: digest,
      isValid: errores.length === 0,
    });

    const direccion = texto(fila.url_apk).trim();
    if (!direccion) {
      errores.push('URL de actualización vacía');
      return resultado(null, null);
    }
    let uri: URL | null = null;
    try {
      uri = new URL(direccion);
    } catch (error) {
      if (error instanceof TypeError) errores.push(`URL de actualización inválida: ${error.message}`);
      else errores.push(`Error validando URL de actualización: ${mensajeDeError(error)}`);
    }
    if (uri) {
      const seguro = uri.protocol === 'https:' || (uri.protocol === 'http:' && esEsteEquipo(uri.hostname));
      if (!seguro) errores.push('La URL de actualización debe usar HTTPS');
      const permitidos = this._allowedHosts;
      if (permitidos.length > 0 && !permitidos.includes(uri.hostname.toLowerCase())) {
        errores.push('Host no permitido para actualización');
      }
    }
    const digest = texto(fila.sha256_apk ?? fila.sha256).trim();
    if (this.requireHash && !digest) errores.push('Falta SHA256 del APK');
    if (digest && !this._isValidSha256(digest)) advertencias.push('SHA256 con formato inválido');
    return resultado(uri, digest || null);
  }

  _isValidSha256(valor: string): boolean {
    return /^[a-f0-9]{64}$/.test(valor.trim().toLowerCase());
  }

  /**
   * Streams the file into the temporary folder while computing its SHA-256; only a file whose digest equals the
   * expected one is returned. Every failure is thrown with its message.
   */
  async downloadAndVerifyApk(
    url: URL | string,
    esperado: string,
    alProgreso: (fraccion: number) => void,
  ): Promise<PaqueteVerificado> {
    const { archivos, actualizacion } = plataforma();
    const direccion = typeof url === 'string' ? url : url.href;
    try {
      if (await archivos.existe('temporal', ARCHIVO_ACTUALIZACION)) {
        await archivos.eliminar('temporal', ARCHIVO_ACTUALIZACION);
      }
    } catch (error) {
      RegistroApp.warn('No se pudo eliminar APK temporal previo', TAG, { error });
    }

    let respuesta: Awaited<ReturnType<typeof actualizacion.descargar>>;
    try {
      respuesta = await actualizacion.descargar(direccion);
    } catch (error) {
      throw new Error(`Error descargando APK: ${mensajeDeError(error)}`);
    }
    try {
      if (respuesta.estado !== 200) throw new Error(`Descarga fallida: HTTP ${respuesta.estado}`);
      const colector = new _ColectorHash();
      const calculo = sha256.create();
      let recibidos = 0;
      // an empty file is still a file: the first write creates it
      await archivos.escribir('temporal', ARCHIVO_ACTUALIZACION, new Uint8Array(0));
      try {
        for await (const trozo of respuesta.trozos()) {
          await archivos.anexar('temporal', ARCHIVO_ACTUALIZACION, trozo);
          calculo.update(trozo);
          recibidos += trozo.length;
          if (respuesta.longitud > 0) alProgreso(recibidos / respuesta.longitud);
        }
      } catch (error) {
        throw new Error(`Error descargando APK: ${mensajeDeError(error)}`);
      }
      colector.add(calculo.digest());
      if (!colector.valor || colector.valor.length === 0) throw new Error('SHA256 no disponible');
      if (bytesToHex(colector.valor) !== esperado.trim().toLowerCase()) {
        try {
          await archivos.eliminar('temporal', ARCHIVO_ACTUALIZACION);
        } catch (error) {
          RegistroApp.warn('No se pudo eliminar archivo corrupto tras fallo de hash', TAG, { error });
        }
        throw new Error('SHA256 no coincide');
      }
      return { carpeta: 'temporal', nombre: ARCHIVO_ACTUALIZACION, url: direccion };
    } finally {
      await respuesta.cerrar().catch(() => undefined);
    }
  }

  /** Hands the verified file to the installer; its events reach every listener (a broadcast stream). */
  async installLocalApk(paquete: PaqueteVerificado): Promise<FlujoInstalador> {
    type Oyente = { datos: (e: EstadoInstalador) => void; error?: (e: unknown) => void };
    const oyentes = new Set<Oyente>();
    // events that arrive before anyone listens are replayed to each new listener, so none is lost
    const historia: Array<(o: Oyente) => void> = [];
    const emitir = (entregar: (o: Oyente) => void) => {
      historia.push(entregar);
      for (const o of [...oyentes]) entregar(o);
    };
    try {
      await plataforma().actualizacion.instalar(paquete, {
        evento: (e) => emitir((o) => o.datos(e)),
        error: (err) => emitir((o) => o.error?.(err)),
      });
    } catch (error) {
      throw new Error(`Error iniciando instalación local: ${mensajeDeError(error)}`);
    }
    return {
      suscribir(oyente) {
        oyentes.add(oyente);
        for (const entregar of historia) entregar(oyente);
        return () => {
          oyentes.delete(oyente);
        };
      },
    };
  }
}

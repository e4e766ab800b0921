// The printing identity and the PDF template as the settings screen keeps them in preferences: one table of
// keys with their defaults, the load (a default chain: a thermal or PDF key falls back to the business value
// just read) and the save in the fixed order. The DNI service token never goes to preferences and is never
// read back into a field: it lives in secure storage, and a copy an older version left in preferences is moved
// there at the save.
import { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import { plataforma } from '../../plataforma';
import { CLAVE_TOKEN_DNI, CLAVE_URL_DNI } from '../../servicios/sesion/servicio_identidad';

export type CampoTexto =
  | 'biz_nombre'
  | 'biz_ruc'
  | 'biz_dir'
  | 'biz_tel'
  | 'biz_msg'
  | 'thermal_nombre'
  | 'thermal_ruc'
  | 'thermal_dir'
  | 'thermal_tel'
  | 'thermal_msg'
  | 'pdf_nombre'
  | 'pdf_ruc'
  | 'pdf_dir'
  | 'pdf_tel'
  | 'pdf_tagline'
  | 'pdf_footer'
  | 'pdf_autor'
  | 'pdf_logo_path'
  | 'dni_api_url';

export interface AjustesIdentidad {
  textos: Record<CampoTexto, string>;
  mostrarQr: boolean;
  soloWifi: boolean;
  /** A token is stored (its text is not shown again). */
  hayToken: boolean;
}

/** What the save does with the token: write a new one, forget it, or keep the stored one. */
export type CambioToken = { nuevo: string } | 'quitar' | 'mantener';

export const CLAVE_MOSTRAR_QR = 'pdf_show_qr';
export const CLAVE_SOLO_WIFI = 'sync_solo_wifi';
const SI = 'true';
const NO = 'false';

/** Each text key with its default, in the order the defaults are resolved (a fallback names an earlier key). */
const DEFECTOS: readonly [CampoTexto, (leidos: Partial<Record<CampoTexto, string>>) => string][] = [
  ['biz_nombre', () => ConfiguracionNegocio.defaultConfig.nombre],
  ['biz_ruc', () => ConfiguracionNegocio.defaultConfig.ruc],
  ['biz_dir', () => ConfiguracionNegocio.defaultConfig.direccion],
  ['biz_tel', () => ConfiguracionNegocio.defaultConfig.telefono],
  ['biz_msg', () => 'Gracias por su preferencia'],
  ['thermal_nombre', (l) => l.biz_nombre ?? ''],
  ['thermal_ruc', (l) => l.biz_ruc ?? ''],
  ['thermal_dir', (l) => l.biz_dir ?? ''],
  ['thermal_tel', (l) => l.biz_tel ?? ''],
  ['thermal_msg', (l) => l.biz_msg ?? ''],
  ['pdf_nombre', (l) => l.biz_nombre ?? ''],
  ['pdf_ruc', (l) => l.biz_ruc ?? ''],
  ['pdf_dir', (l) => l.biz_dir ?? ''],
  ['pdf_tel', (l) => l.biz_tel ?? ''],
  ['pdf_tagline', () => 'Calidad y Servicio'],
  ['pdf_footer', () => '¡GRACIAS POR SU PREFERENCIA!'],
  ['pdf_autor', () => ''],
  ['pdf_logo_path', () => ''],
  ['dni_api_url', () => ''],
];

/** Reads every key, absent ones replaced by their defaults; the token from secure storage (older copy too). */
export async function leerAjustesIdentidad(): Promise<AjustesIdentidad> {
  const { preferencias, almacenSeguro } = plataforma();
  const leidos: Partial<Record<CampoTexto, string>> = {};
  for (const [clave, defecto] of DEFECTOS) {
    leidos[clave] = (await preferencias.obtener(clave)) ?? defecto(leidos);
  }
  const token =
    (await almacenSeguro.leer(CLAVE_TOKEN_DNI)) ?? (await preferencias.obtener(CLAVE_TOKEN_DNI)) ?? '';
  const siNo = async (clave: string) => ((await preferencias.obtener(clave)) ?? SI) !== NO;
  return {
    textos: leidos as Record<CampoTexto, string>,
    mostrarQr: await siNo(CLAVE_MOSTRAR_QR),
    soloWifi: await siNo(CLAVE_SOLO_WIFI),
    hayToken: token.trim() !== '',
  };
}

/** The order of the save; the business group as typed, everything after it trimmed. */
const ORDEN_GUARDADO: readonly (CampoTexto | typeof CLAVE_MOSTRAR_QR | typeof CLAVE_SOLO_WIFI)[] = [
  'biz_nombre',
  'biz_ruc',
  'biz_dir',
  'biz_tel',
  'biz_msg',
  CLAVE_SOLO_WIFI,
  'thermal_nombre',
  'thermal_ruc',
  'thermal_dir',
  'thermal_tel',
  'thermal_msg',
  'pdf_nombre',
  'pdf_ruc',
  'pdf_dir',
  'pdf_footer',
  'pdf_autor',
  'pdf_logo_path',
  'pdf_tagline',
  'pdf_tel',
  CLAVE_MOSTRAR_QR,
  'dni_api_url',
];
const SIN_RECORTE = new Set<string>(['biz_nombre', 'biz_ruc', 'biz_dir', 'biz_tel', 'biz_msg']);

export interface ResultadoGuardado {
  /** The keys not written because a write failed (that one and every one after it); empty when all went in. */
  sinGuardar: string[];
}

/**
 * Writes every key in order, then the token to secure storage (removing an older copy from preferences). A
 * write that fails stops the save there: the rest is reported as not saved, never as saved.
 */
export async function guardarAjustesIdentidad(
  ajustes: Omit<AjustesIdentidad, 'hayToken'>,
  token: CambioToken,
): Promise<ResultadoGuardado> {
  const { preferencias, almacenSeguro } = plataforma();
  const pasos: [string, () => Promise<void>][] = ORDEN_GUARDADO.map((clave) => {
    if (clave === CLAVE_SOLO_WIFI || clave === CLAVE_MOSTRAR_QR) {
      const valor = clave === CLAVE_SOLO_WIFI ? ajustes.soloWifi : ajustes.mostrarQr;
      return [clave, () => preferencias.guardar(clave, valor ? SI : NO)];
    }
    const texto = ajustes.textos[clave];
    return [clave, () => preferencias.guardar(clave, SIN_RECORTE.has(clave) ? texto : texto.trim())];
  });
  pasos.push([
    CLAVE_TOKEN_DNI,
    async () => {
      const antiguo = await preferencias.obtener(CLAVE_TOKEN_DNI);
      if (token === 'quitar') await almacenSeguro.eliminar(CLAVE_TOKEN_DNI);
      else if (token !== 'mantener' && token.nuevo.trim() !== '') {
        await almacenSeguro.escribir(CLAVE_TOKEN_DNI, token.nuevo.trim());
      } else if (antiguo && !(await almacenSeguro.contiene(CLAVE_TOKEN_DNI))) {
        await almacenSeguro.escribir(CLAVE_TOKEN_DNI, antiguo.trim());
      }
      await preferencias.eliminar(CLAVE_TOKEN_DNI);
    },
  ]);
  for (let i = 0; i < pasos.length; i++) {
    const [, escribir] = pasos[i] as [string, () => Promise<void>];
    try {
      await escribir();
    } catch {
      return { sinGuardar: pasos.slice(i).map(([clave]) => clave) };
    }
  }
  return { sinGuardar: [] };
}

/** The saved address of the DNI service (the lookup test uses what is saved, not what is typed). */
export async function urlDniGuardada(): Promise<string> {
  return ((await plataforma().preferencias.obtener(CLAVE_URL_DNI)) ?? '').trim();
}

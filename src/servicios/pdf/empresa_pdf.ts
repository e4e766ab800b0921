// The company block that heads every PDF, and the picture rules for its logo.
import { Entorno } from '../../base/entorno';
import { ConfiguracionNegocio } from '../../datos/modelos/configuracion_negocio';
import { plataforma } from '../../plataforma';
import { direccionPermitida, nombreEnAlmacenImagenes, tipoImagen } from '../../ui/comun/fuente_imagen';
import { codificarBase64 } from '../../utilidades/base64';

type Mapa = Record<string, unknown>;

function texto(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

export class EmpresaPdf {
  constructor(
    readonly logoUrl: string | null,
    readonly ruc: string,
    readonly razonSocial: string,
    readonly direccion: string,
    readonly terminosPdf: string,
  ) {}

  /** First row of the local company table; the build's default identity fills what is missing. */
  static fromMap(fila: Mapa | null | undefined): EmpresaPdf {
    const defecto = ConfiguracionNegocio.defaultConfig;
    const f = fila ?? {};
    return new EmpresaPdf(
      texto(f.logo_url),
      texto(f.ruc) ?? defecto.ruc,
      texto(f.razon_social) ?? defecto.nombre,
      texto(f.direccion) ?? defecto.direccion,
      texto(f.pdf_terminos) ?? '',
    );
  }
}

const LOGO_APP = 'assets/logo/logo.png';
const LIMITE_LOGO_MS = 8000;

/**
 * A web logo only from the backend's own storage (https, or the local backend's own origin): a company
 * row must not make the till fetch from any host it names. A local one only from the app's picture store.
 */
export function urlLogoPermitida(url: string, urlBackend: string): boolean {
  const base = urlBackend.trim().replace(/\/+$/, '');
  if (!base || !direccionPermitida(url, base)) return false;
  try {
    const u = new URL(url);
    const carpeta = new URL(`${base}/storage/v1/object/public/`);
    return (
      u.origin === carpeta.origin && u.pathname.startsWith(carpeta.pathname) && !u.pathname.includes('..')
    );
  } catch {
    return false;
  }
}

async function descargar(url: string): Promise<Uint8Array | null> {
  const r = await fetch(url, { signal: AbortSignal.timeout(LIMITE_LOGO_MS), redirect: 'error' });
  if (r.status !== 200) return null;
  return new Uint8Array(await r.arrayBuffer());
}

/** The logo as a data URL the builder can draw (PNG or JPEG), or null: any failure means no logo. */
export async function cargarLogo(logoUrl: string | null): Promise<string | null> {
  try {
    let bytes: Uint8Array | null;
    const valor = (logoUrl ?? '').trim();
    if (valor === '') bytes = await plataforma().recursos.leer(LOGO_APP);
    else if (/^http/i.test(valor)) {
      bytes = urlLogoPermitida(valor, Entorno.leer('SUPABASE_URL')) ? await descargar(valor) : null;
    } else {
      const nombre = nombreEnAlmacenImagenes(valor);
      bytes = nombre ? await plataforma().archivos.leer('documentos', nombre) : null;
    }
    if (!bytes) return null;
    const mime = tipoImagen(bytes);
    if (mime !== 'image/png' && mime !== 'image/jpeg') return null;
    return `data:${mime};base64,${codificarBase64(bytes)}`;
  } catch {
    return null;
  }
}

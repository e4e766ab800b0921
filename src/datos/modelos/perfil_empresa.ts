// The company profile: the single "empresa_config" row as the settings screens and the tickets see it.
import { esMapa, type Mapa } from './lectura';

function texto(valor: unknown): string | null {
  return valor === undefined || valor === null ? null : String(valor);
}

export interface DatosBusinessProfile {
  id?: string;
  ruc?: string;
  razonSocial?: string;
  nombreComercial?: string | null;
  direccion?: string | null;
  telefono?: string | null;
  email?: string | null;
  logoUrl?: string | null;
  moneda?: string;
  /** As read from the backend; none when the row did not carry it. */
  cajaEnabledLeido?: boolean | null;
  igvRateLeido?: number | null;
}

export class BusinessProfile {
  readonly id: string;
  readonly ruc: string;
  readonly razonSocial: string;
  readonly nombreComercial: string | null;
  readonly direccion: string | null;
  readonly telefono: string | null;
  readonly email: string | null;
  readonly logoUrl: string | null;
  readonly moneda: string;
  /**
   * The two backend-owned settings exactly as the row gave them, none when it did not: a profile built on the
   * device or read back from the local copy must not pass its defaults off as the backend's values.
   */
  readonly cajaEnabledLeido: boolean | null;
  readonly igvRateLeido: number | null;

  constructor(datos: DatosBusinessProfile = {}) {
    this.id = datos.id ?? '1';
    this.ruc = datos.ruc ?? '';
    this.razonSocial = datos.razonSocial ?? '';
    this.nombreComercial = datos.nombreComercial ?? null;
    this.direccion = datos.direccion ?? null;
    this.telefono = datos.telefono ?? null;
    this.email = datos.email ?? null;
    this.logoUrl = datos.logoUrl ?? null;
    this.moneda = datos.moneda ?? 'PEN';
    this.cajaEnabledLeido = datos.cajaEnabledLeido ?? null;
    this.igvRateLeido = datos.igvRateLeido ?? null;
    Object.freeze(this);
  }

  get cajaEnabled(): boolean {
    return this.cajaEnabledLeido === true;
  }

  get igvRate(): number {
    return this.igvRateLeido ?? 0.18;
  }

  static fromJson(json: Mapa): BusinessProfile {
    const igv = json.igv_rate;
    const igvNumero =
      typeof igv === 'number' ? igv : typeof igv === 'string' && igv.trim() !== '' ? Number(igv) : NaN;
    const caja = json.caja_enabled;
    return new BusinessProfile({
      id: texto(json.id) ?? undefined,
      ruc: texto(json.ruc) ?? undefined,
      razonSocial: texto(json.razon_social) ?? undefined,
      nombreComercial: texto(json.nombre_comercial) ?? texto(json.ticket_header),
      direccion: texto(json.direccion),
      telefono: texto(json.celular) ?? texto(json.telefono),
      email: texto(json.email),
      logoUrl: texto(json.logo_url),
      moneda: texto(json.moneda) ?? undefined,
      cajaEnabledLeido: typeof caja === 'boolean' ? caja : null,
      igvRateLeido: Number.isFinite(igvNumero) ? igvNumero : null,
    });
  }

  /** The row and the local copy; never "caja_enabled" nor "igv_rate", so saving never changes those columns. */
  toJson(): Mapa {
    const id = /^-?\d+$/.test(this.id.trim()) ? Number.parseInt(this.id, 10) : 1;
    return {
      id,
      ruc: this.ruc,
      razon_social: this.razonSocial,
      nombre_comercial: this.nombreComercial,
      direccion: this.direccion,
      telefono: this.telefono,
      celular: this.telefono,
      email: this.email,
      logo_url: this.logoUrl,
      ticket_header: this.nombreComercial || this.razonSocial,
      moneda: this.moneda,
    };
  }

  static desdeTexto(texto: string | null): BusinessProfile | null {
    if (!texto) return null;
    const json: unknown = JSON.parse(texto);
    return esMapa(json) ? BusinessProfile.fromJson(json) : null;
  }
}

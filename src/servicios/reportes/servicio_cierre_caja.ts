// The cash-shift screen's work beyond the local store: the shift report sent through a messaging app, and the
// manual synchronisation, which says how many sales are still waiting when it ends rather than claiming
// success for a run that uploaded nothing.
import { Entorno } from '../../base/entorno';
import { plataforma } from '../../plataforma';
import { fijo2, redondear } from '../../utilidades/numeros';
import type { ResumenTurnoCaja } from '../db_local/repositorio_caja_local';
import { ServicioBackend } from '../servicio_backend';
import { ServicioDbLocal } from '../servicio_db_local';

/** The messaging service's click-to-chat address (setting "KUVANT_WHATSAPP_URL"). */
export const CHAT_DEFECTO = 'https://wa.me';

export interface DatosTurno {
  abiertoAt: string | null;
  apertura: number;
  conteo: number;
  efectivo: number;
  yapePlin: number;
  tarjeta: number;
}

export function datosDeResumen(r: ResumenTurnoCaja): DatosTurno & { id: number | null } {
  const turno = r.turno;
  const numero = (v: unknown) => {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  };
  const id = turno ? Number(turno.id) : Number.NaN;
  return {
    id: Number.isInteger(id) ? id : null,
    abiertoAt:
      turno?.abierto_at === null || turno?.abierto_at === undefined ? null : String(turno.abierto_at),
    apertura: numero(turno?.monto_apertura),
    conteo: Math.trunc(numero(r.conteo_ventas)),
    efectivo: numero(r.total_efectivo),
    yapePlin: numero(r.total_yapeplin),
    tarjeta: numero(r.total_tarjeta),
  };
}

export function totalVentas(d: DatosTurno): number {
  return redondear(d.efectivo + d.yapePlin + d.tarjeta, 2);
}

/** What the drawer should hold: the float plus the cash sales, to the cent, as the store's closing computes it. */
export function teoricoEnCaja(d: DatosTurno): number {
  return redondear(d.apertura + d.efectivo, 2);
}

const LINEA = '-'.repeat(35);

export function textoReporteTurno(d: DatosTurno): string {
  return [
    '*REPORTE TURNO CAJA - Kuvant*',
    `🕒 Apertura: ${d.abiertoAt ?? '-'}`,
    LINEA,
    `💵 Apertura: S/.${fijo2(d.apertura)}`,
    `💵 Efectivo Ventas: S/.${fijo2(d.efectivo)}`,
    `📱 Yape/Plin: S/.${fijo2(d.yapePlin)}`,
    `💳 Tarjetas: S/.${fijo2(d.tarjeta)}`,
    LINEA,
    `🎟️ Tickets: ${d.conteo}`,
    `💰 Total Ventas: S/.${fijo2(totalVentas(d))}`,
    `🧾 Teórico en Caja: S/.${fijo2(teoricoEnCaja(d))}`,
  ]
    .map((l) => `${l}\n`)
    .join('');
}

export function enlaceReporte(d: DatosTurno): string {
  const base = (Entorno.leer('KUVANT_WHATSAPP_URL').trim() || CHAT_DEFECTO).replace(/\/+$/, '');
  return `${base}/?text=${encodeURIComponent(textoReporteTurno(d))}`;
}

/** Amount typed with "," or "." as the decimal point; anything unreadable is 0. */
export function leerMontoCaja(texto: string): number {
  const n = Number(texto.trim().replaceAll(',', '.'));
  return texto.trim() !== '' && Number.isFinite(n) ? n : 0;
}

export interface ResultadoSincronizacion {
  purgados: number;
  /** Sales still not in the backend after the run. */
  ventasPendientes: number;
  /** Outbox rows (a discrepancy, an annulment…) still not sent. */
  cambiosPendientes: number;
}

export class ServicioCierreCaja {
  private constructor() {}

  static abrirReporte(d: DatosTurno): Promise<boolean> {
    return plataforma().lanzador.abrirExterno(enlaceReporte(d));
  }

  /** The backend steps log their own failures; only the local purge can throw. */
  static async sincronizarAhora(): Promise<ResultadoSincronizacion> {
    await ServicioBackend.subirVentasPendientes();
    await ServicioBackend.procesarSyncQueue();
    await ServicioBackend.procesarSyncQueueV2();
    const purgados = await ServicioDbLocal.purgarDatosAntiguos();
    return {
      purgados,
      ventasPendientes: await ServicioDbLocal.contarVentasPendientes(),
      cambiosPendientes: (await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).length,
    };
  }

  /** Sends the outbox once (the closing's discrepancy); true when nothing of it is left waiting. */
  static async enviarCambios(): Promise<boolean> {
    await ServicioBackend.procesarSyncQueueV2();
    return (await ServicioDbLocal.obtenerSyncQueueV2Pendiente()).length === 0;
  }
}

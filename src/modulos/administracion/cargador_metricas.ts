// Today's totals for the dashboard, loaded at most once every 15 s when asked by a stream event or a tab change:
// a burst of calls inside the window aims at one trailing load, 15 s after the last load began. A call while a
// load runs is dropped, trailing load included. Loads asked by a person (first load, refresh) are never held back.
import {
  ServicioVentasSupabase,
  type TotalesDia,
} from '../../servicios/supabase/servicio_administracion_supabase';
import { inicioDelDia } from './reglas_tablero';

export const VENTANA_METRICAS_MS = 15_000;

export type LeerTotales = (desde: string) => Promise<TotalesDia>;

export class CargadorMetricas {
  private _cargando = false;
  private _ultimaCarga = 0;
  private _temporizador: ReturnType<typeof setTimeout> | null = null;
  private _cerrado = false;

  constructor(
    private readonly _alCargar: (totales: TotalesDia) => void,
    private readonly _leer: LeerTotales = (desde) => ServicioVentasSupabase.totalesDesde(desde),
  ) {}

  get cargando(): boolean {
    return this._cargando;
  }

  async cargar(opciones: { limitFrecuencia?: boolean } = {}): Promise<void> {
    if (this._cerrado || this._cargando) return;
    const pasado = Date.now() - this._ultimaCarga;
    if (opciones.limitFrecuencia && pasado < VENTANA_METRICAS_MS) {
      if (this._temporizador) clearTimeout(this._temporizador);
      this._temporizador = setTimeout(() => {
        this._temporizador = null;
        void this.cargar();
      }, VENTANA_METRICAS_MS - pasado);
      return;
    }
    this._cargando = true;
    this._ultimaCarga = Date.now();
    try {
      const totales = await this._leer(inicioDelDia(new Date()));
      if (!this._cerrado) this._alCargar(totales);
    } catch (error) {
      // The totals keep their last values; the next event or refresh tries again.
      console.error('Error cargando metricas nube: ', error);
    } finally {
      this._cargando = false;
    }
  }

  /** Again in use after `cerrar` (a screen mounted anew keeps its loader). */
  abrir(): void {
    this._cerrado = false;
  }

  cerrar(): void {
    this._cerrado = true;
    if (this._temporizador) clearTimeout(this._temporizador);
    this._temporizador = null;
  }
}

/*
 * Keeps one connectivity state in memory, online over wifi at first, and hands out copies, so a
 * caller that changes what it received cannot alter the stored state.
 */
import type { EstadoConectividad, PlataformaConectividad } from './tipos';

export class ConectividadMemoria implements PlataformaConectividad {
  private estado: EstadoConectividad = { enLinea: true, tipo: 'wifi' };
  private readonly oyentes = new Set<(e: EstadoConectividad) => void>();

  async estadoActual(): Promise<EstadoConectividad> {
    return { ...this.estado };
  }
  suscribir(oyente: (estado: EstadoConectividad) => void): () => void {
    this.oyentes.add(oyente);
    oyente({ ...this.estado });
    return () => this.oyentes.delete(oyente);
  }
  /** Test hook: changes the state and tells every listener. */
  fijar(estado: EstadoConectividad): void {
    this.estado = { ...estado };
    // Loops over a snapshot of the set, so listeners may subscribe or unsubscribe during the
    // round.
    for (const o of [...this.oyentes]) o({ ...this.estado });
  }
}

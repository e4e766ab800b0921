// The order list's rules, apart from the screen: which orders a filter keeps, their order, the header's
// sums, the reservation notice, and how the create sheet reads its hour field.
import { format } from 'date-fns';
import type { Pedido } from '../../datos/modelos/pedido';
import { fijo2, redondear } from '../../utilidades/numeros';

export enum FiltroPedidos {
  todos = 'todos',
  porCobrar = 'porCobrar',
  canceladas = 'canceladas',
}

/** Settled orders first, then by creation time, oldest first. */
export function ordenarYFiltrar(pedidos: readonly Pedido[], filtro: FiltroPedidos): Pedido[] {
  const kept = pedidos.filter((p) =>
    filtro === FiltroPedidos.todos
      ? true
      : filtro === FiltroPedidos.canceladas
        ? p.estaCancelado
        : !p.estaCancelado,
  );
  return kept.sort(
    (a, b) => a.prioridadAtencion - b.prioridadAtencion || a.createdAt.getTime() - b.createdAt.getTime(),
  );
}

export interface ResumenPedidos {
  listas: number;
  canceladas: number;
  porCobrar: number;
}

export function resumir(pedidos: readonly Pedido[]): ResumenPedidos {
  let porCobrar = 0;
  for (const p of pedidos) porCobrar += p.saldoPendiente;
  return {
    listas: pedidos.length,
    canceladas: pedidos.filter((p) => p.estaCancelado).length,
    porCobrar: redondear(porCobrar),
  };
}

export function soles(valor: number): string {
  return `S/.${fijo2(valor)}`;
}

/** The total an order shows: the list total, else the estimated total, else what was paid. */
export function totalDe(p: Pedido): number {
  return p.meta.totalLista ?? p.totalEstimado ?? p.montoAdelantado;
}

/** The phone an order shows: the meta's when set (an empty one hides the column's), else the column's. */
export function telefonoDe(p: Pedido): string {
  return (p.meta.telefono ?? p.clienteTelefono ?? '').trim();
}

export function responsableDe(p: Pedido): string {
  return (p.meta.responsable ?? p.aliasVendedor ?? '').trim();
}

export function fechaHora(fecha: Date): string {
  return format(fecha, 'dd/MM/yyyy HH:mm');
}

export type AvisoReserva = { tipo: 'expirada'; texto: string } | { tipo: 'vigente'; texto: string };

/** Only for a pending web order with an expiry. */
export function avisoReserva(p: Pedido): AvisoReserva | null {
  if (!p.esWeb || p.expiraAt === null || p.estado !== 'PENDIENTE') return null;
  if (p.estaExpirado) return { tipo: 'expirada', texto: 'EXPIRADO (> 2 hrs)' };
  const m = Math.max(0, Math.floor((p.tiempoRestante ?? 0) / 60_000));
  if (m <= 60) return { tipo: 'vigente', texto: `Reserva: ${m}m restantes` };
  return { tipo: 'vigente', texto: `Reserva: ${Math.floor(m / 60)}h ${m % 60}m` };
}

/** "H:m" with an hour 0–23 and a minute 0–59; anything else is null. */
export function leerHora(texto: string): { hora: number; minuto: number } | null {
  const partes = texto.split(':');
  if (partes.length !== 2) return null;
  const [h, m] = partes.map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : Number.NaN)) as [
    number,
    number,
  ];
  if (!(h >= 0 && h <= 23 && m >= 0 && m <= 59)) return null;
  return { hora: h, minuto: m };
}

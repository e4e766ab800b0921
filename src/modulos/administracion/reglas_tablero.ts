// What the administrator dashboard's tabs show of the backend rows: every key may be missing, so each reader
// gives the tab's own fallback. Pure functions, one table of cases in the test beside them.
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import { Entorno } from '../../base/entorno';
import type { Fila } from '../../servicios/supabase/consultas';
import { isoLocal, parsearFecha } from '../../utilidades/fechas';
import { fijo2 } from '../../utilidades/numeros';

export const ROLES_USUARIO = ['ADMIN', 'ALMACEN', 'VENTAS'] as const;
/** A live-cart summary older than this was sent by a till that stopped sending. */
export const MS_CARRITO_VIEJO = 180_000;
export const LINEAS_VISTA_CARRITO = 8;

/** The staff e-mail domain proposed by the DNI lookup ("KUVANT_DOMINIO_CORREO", else the shop's own). */
export function dominioCorreoPersonal(): string {
  return Entorno.leer('KUVANT_DOMINIO_CORREO').trim() || 'kuvant.pe';
}

/** The chat service's click-to-chat address, everything before "?text=" ("KUVANT_URL_WHATSAPP"). */
export function direccionWhatsApp(): string {
  return Entorno.leer('KUVANT_URL_WHATSAPP').trim() || 'https://wa.me/';
}

export function texto(valor: unknown): string {
  return valor === null || valor === undefined ? '' : String(valor);
}

export function numero(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor ?? Number.NaN);
  return Number.isFinite(n) ? n : 0;
}

function fecha(valor: unknown): Date | null {
  return typeof valor === 'string' ? parsearFecha(valor) : null;
}

/** The time of an ISO text in local time with a date-fns pattern; empty when it does not parse. */
export function horaLocal(valor: unknown, patron: string): string {
  const f = fecha(valor);
  return f ? format(f, patron, { locale: es }) : '';
}

/** Epoch milliseconds in local time with a date-fns pattern; empty when missing. */
export function horaDeEpoch(valor: unknown, patron: string): string {
  const ms = numero(valor);
  return ms > 0 ? format(new Date(ms), patron, { locale: es }) : '';
}

/** Midnight of the local day of `ahora`, as the backend's local timestamps are written. */
export function inicioDelDia(ahora: Date): string {
  return isoLocal(new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate()));
}

/** A clearly sideways swipe of at least 80 px moves one tab (left: the next); anything else stays. */
export function pestanaTrasDeslizar(indice: number, dx: number, dy: number, total: number): number {
  if (Math.abs(dx) < 80 || Math.abs(dx) < 2 * Math.abs(dy)) return indice;
  return Math.min(total - 1, Math.max(0, indice + (dx < 0 ? 1 : -1)));
}

// Sales ----------------------------------------------------------------------------------------------------------

export function numeroVenta(fila: Fila): string {
  return texto(fila.correlativo ?? fila.id);
}

export function subtotalItem(item: Fila): number {
  if (item.subtotal !== undefined && item.subtotal !== null) return numero(item.subtotal);
  return numero(item.cantidad) * numero(item.precio ?? item.precio_unitario);
}

/** The till's uploads keep the name as "producto_nombre_snapshot"; without it the id is all there is. */
export function nombreItem(item: Fila): string {
  return (
    texto(item.nombre ?? item.producto_nombre ?? item.producto_nombre_snapshot ?? item.producto_id) ||
    'Producto'
  );
}

// Live carts -----------------------------------------------------------------------------------------------------

/** Strictly more than 180 s old; a time that does not parse is never stale. */
export function esCarritoViejo(updatedAt: unknown, ahora: Date): boolean {
  const f = fecha(updatedAt);
  return f !== null && ahora.getTime() - f.getTime() > MS_CARRITO_VIEJO;
}

export function vistaPreviaCarrito(fila: Fila): Fila[] {
  const lista = fila.items_preview;
  if (!Array.isArray(lista)) return [];
  return lista.map((e) => (typeof e === 'object' && e !== null ? (e as Fila) : {}));
}

// Users ----------------------------------------------------------------------------------------------------------

export function nombreCompleto(fila: Fila): string {
  return `${texto(fila.nombre)} ${texto(fila.apellido)}`;
}

export function rolDeFila(fila: Fila): string {
  return texto(fila.rol).toUpperCase() || 'VENTAS';
}

/** The drop-down's value: one of the three roles, "VENTAS" for any other ("SERVER" included). */
export function rolMostrado(fila: Fila): string {
  const rol = rolDeFila(fila);
  return (ROLES_USUARIO as readonly string[]).includes(rol) ? rol : 'VENTAS';
}

export function estadoDeFila(fila: Fila): string {
  return texto(fila.estado).toUpperCase() || 'ACTIVO';
}

export function filtrarUsuarios(filas: readonly Fila[], busqueda: string): Fila[] {
  const q = busqueda.trim().toLowerCase();
  if (!q) return [...filas];
  return filas.filter((f) => [f.nombre, f.apellido, f.alias].some((v) => texto(v).toLowerCase().includes(q)));
}

export interface PropuestaDni {
  nombres: string;
  apellidos?: string;
  email?: string;
}

/** The register's full name ("SURNAME1 SURNAME2 NAMES…") as the invitation's fields; null when empty. */
export function propuestaDesdeNombre(nombreRegistro: string, dominio: string): PropuestaDni | null {
  const nombre = nombreRegistro.trim();
  if (!nombre) return null;
  const palabras = nombre.split(/\s+/);
  if (palabras.length < 3) return { nombres: nombre };
  const [w1 = '', w2 = '', ...resto] = palabras;
  const nombres = resto.join(' ');
  const local = `${nombres.charAt(0)}${w1}${w2.charAt(0)}`.toLowerCase();
  return { nombres, apellidos: `${w1} ${w2}`, email: `${local}@${dominio}` };
}

// Cloud products -------------------------------------------------------------------------------------------------

export function statusDeFila(fila: Fila): string {
  return texto(fila.status) || 'ACTIVO';
}

export function filtrarProductos(filas: readonly Fila[], busqueda: string, filtro: string): Fila[] {
  const q = busqueda.trim().toLowerCase();
  return filas.filter(
    (f) =>
      statusDeFila(f) === filtro &&
      (!q || [f.nombre, f.sku, f.marca].some((v) => texto(v).toLowerCase().includes(q))),
  );
}

export function contarProductos(filas: readonly Fila[]): { agotados: number; pendientes: number } {
  let agotados = 0;
  let pendientes = 0;
  for (const f of filas) {
    if (f.stock_status === 'AGOTADO') agotados += 1;
    if (f.status === 'PENDIENTE') pendientes += 1;
  }
  return { agotados, pendientes };
}

/** A price typed with a decimal point (blanks around it allowed); a comma or anything else reads as null. */
export function leerPrecio(entrada: string): number | null {
  const t = entrada.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  return Number(t);
}

// Cash tab -------------------------------------------------------------------------------------------------------

export interface CifrasCierre {
  total: number;
  efectivo: number;
  yapePlin: number;
  cantidadVentas: number;
}

export function mensajeWhatsApp(dia: Date, c: CifrasCierre): string {
  const fechaTexto = format(dia, 'dd/MM/yyyy');
  return (
    `*CIERRE DE CAJA - ${fechaTexto}*\n\nVentas: ${c.cantidadVentas}\nEfectivo: S/.${fijo2(c.efectivo)}` +
    `\nYape/Plin: S/.${fijo2(c.yapePlin)}\nTOTAL: S/.${fijo2(c.total)}\n`
  );
}

export function enlaceWhatsApp(direccion: string, mensaje: string): string {
  return `${direccion}?text=${encodeURIComponent(mensaje)}`;
}

/** "SÁBADO, 14 MARZO 2026" style header of the cash tab. */
export function fechaCabeceraCierre(dia: Date): string {
  return format(dia, 'EEEE, d MMMM yyyy', { locale: es }).toUpperCase();
}

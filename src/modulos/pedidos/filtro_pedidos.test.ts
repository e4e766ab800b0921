// The order list's filters, sort and sums over a fixture of orders read from the local backend the way the
// screen reads them (a malformed row among them), the reservation notice's texts and the typed pickup hour.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Pedido } from '../../datos/modelos/pedido';
import { usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioPedidos } from '../../servicios/pedidos/servicio_pedidos';
import { avisoReserva, FiltroPedidos, leerHora, ordenarYFiltrar, resumir } from './filtro_pedidos';

/**
 * Called once at module level, so the setup hook and the tests work on the same backend, session
 * and log.
 */
const tienda = usarTiendaDemo();

// created_at fixes the order inside each priority; the web reservation expired an hour ago.
const FIXTURE = `
insert into public.order_lists (cliente_nombre, total_estimado, monto_adelantado, estado, origen, codigo_corto, expira_at, created_at, notas, fotos_urls) values
 ('Pendiente', 100, 30, 'PENDIENTE', 'TIENDA', null, null, '2026-01-10T10:00:00', null, '[]'),
 ('Web vigente', 50, 0, 'PENDIENTE', 'CATALOGO_WEB', 'W7K2', now() + interval '90 minutes', '2026-01-10T09:00:00', null, '[]'),
 ('Web expirada', 40, 0, 'PENDIENTE', 'CATALOGO_WEB', 'X9P1', now() - interval '1 hour', '2026-01-10T08:00:00', null, '[]'),
 ('Pagada', 80, 80, 'PENDIENTE', 'TIENDA', null, null, '2026-01-10T11:00:00', null, '[]'),
 ('Entregada', 70, 10, 'ENTREGADO', 'TIENDA', null, null, '2026-01-10T07:00:00', null, '[]'),
 ('Cancelada sin pago', 25, 0, 'CANCELADO', 'TIENDA', null, null, '2026-01-10T06:00:00', '__META__:{"total_lista":25}', '[]'),
 ('Rota', 10, 0, 'PENDIENTE', 'TIENDA', null, null, '2026-01-10T12:00:00', null, '{"no":"lista"}');
`;

/**
 * Filled by the first test and read by the later ones of the same block, so those depend on it
 * having run: alone, they would see an empty list.
 */
let pedidos: Pedido[] = [];

// The table is emptied before the insert because the tests compare exact names, counts and sums,
// which a leftover row would change.
beforeAll(async () => {
  await tienda.backend.sql('delete from public.order_lists');
  await tienda.backend.sql(FIXTURE);
});

// Puts the real clock back even when a test with fake timers has failed, so the frozen time does
// not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the order list over the fixture', () => {
  it('reads every readable row; the malformed one is skipped and logged, not the whole list', async () => {
    await tienda.comoAdmin();
    pedidos = await ServicioPedidos.instance.getPedidos();
    // Both sides are sorted, so this checks which rows were read and not their order, which the
    // filter test covers.
    expect(pedidos.map((p) => p.clienteNombre).sort()).toEqual(
      ['Cancelada sin pago', 'Entregada', 'Pagada', 'Pendiente', 'Web expirada', 'Web vigente'].sort(),
    );
    // 'Rota' holds an object where a list of photos belongs. Its absence above shows it was
    // skipped, and this line that the skip left a trace.
    expect(tienda.logs()).toContain('Lista de pedidos ilegible omitida');
  });

  it.each([
    [
      FiltroPedidos.todos,
      ['Entregada', 'Pagada', 'Cancelada sin pago', 'Web expirada', 'Web vigente', 'Pendiente'],
      { listas: 6, canceladas: 2, porCobrar: 25 + 40 + 50 + 70 },
    ],
    [
      FiltroPedidos.porCobrar,
      ['Cancelada sin pago', 'Web expirada', 'Web vigente', 'Pendiente'],
      { listas: 4, canceladas: 0, porCobrar: 185 },
    ],
    [FiltroPedidos.canceladas, ['Entregada', 'Pagada'], { listas: 2, canceladas: 2, porCobrar: 0 }],
  ])('filter %s keeps and sorts %j with the sums %j', (filtro, nombres, resumen) => {
    // The sums are taken from the filtered list, which is why porCobrar reports 0 canceladas.
    // 'Entregada' has paid 10 of 70 yet adds nothing to what is owed, while 'Cancelada sin pago'
    // adds its 25: 25 + 40 + 50 + 70 = 185.
    const vistos = ordenarYFiltrar(pedidos, filtro);
    expect(vistos.map((p) => p.clienteNombre)).toEqual(nombres);
    expect(resumir(vistos)).toEqual(resumen);
  });

  it.each([
    ['Web expirada', 'EXPIRADO (> 2 hrs)'],
    ['Web vigente', /^Reserva: 1h (29|30)m$/],
    ['Pendiente', null],
  ])('%s shows the reservation notice %s', (nombre, texto) => {
    // The expiry was set to 90 minutes when the fixture was inserted. Some time has passed since,
    // and minutes are rounded down, so 89 min 59 s reads 1h 29m; the pattern accepts 29 or 30.
    const aviso = avisoReserva(pedidos.find((p) => p.clienteNombre === nombre)!);
    if (texto === null) expect(aviso).toBeNull();
    else expect(aviso?.texto).toMatch(texto);
  });
});

describe('the reservation notice', () => {
  // The expiry is counted from Date.now() at the moment of the call, so the fake clock has to be
  // set before an order is built.
  const web = (minutos: number, segundos = 0) =>
    new Pedido({
      id: 'w',
      clienteNombre: 'W',
      montoAdelantado: 0,
      fechaRecojo: new Date(),
      createdAt: new Date(),
      origen: 'CATALOGO_WEB',
      expiraAt: new Date(Date.now() + (minutos * 60 + segundos) * 1000),
    });

  // The cases sit on the border between the two wordings: 60 min 59 s rounds down to 60 and stays
  // in plain minutes, 61 gives 1h 1m, and 125 gives 2 hours with 5 left over.
  it.each([
    [60, 59, 'Reserva: 60m restantes'],
    [61, 0, 'Reserva: 1h 1m'],
    [125, 0, 'Reserva: 2h 5m'],
  ])('%i min %i s left reads %s', (m, s, texto) => {
    // With the clock frozen no time passes between building the order and reading its notice; a
    // single millisecond would turn 61 minutes into 60 and change the wording.
    vi.useFakeTimers({ now: new Date(2026, 0, 10, 12, 0, 0) });
    expect(avisoReserva(web(m, s))?.texto).toBe(texto);
  });
});

describe('the pickup hour typed in the create sheet', () => {
  // A single digit is accepted without padding. The rejected cases are one step past each limit, a
  // wrong number of parts, letters, and a minus sign, which fails the digits-only test.
  it.each([
    ['9:5', { hora: 9, minuto: 5 }],
    ['16:30', { hora: 16, minuto: 30 }],
    ['0:00', { hora: 0, minuto: 0 }],
    ['24:00', null],
    ['12:60', null],
    ['12', null],
    ['1:2:3', null],
    ['ab:cd', null],
    ['-1:10', null],
  ])('%j reads %j', (texto, hora) => {
    expect(leerHora(texto)).toEqual(hora);
  });
});

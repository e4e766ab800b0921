// The dashboard's server side against the local backend: the day's totals summed completely, only for an
// administrator; a first password made by the server, shown once, and replaced at the first sign-in.
import { describe, expect, it } from 'vitest';
import { DNI_VENDEDOR, EMAIL_VENDEDOR } from '../../../backend_local/semilla';
import { CLAVE_VENDEDOR, usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import {
  ServicioUsuariosSupabase,
  ServicioVentasSupabase,
  sumarVentas,
  totalesVacios,
} from './servicio_administracion_supabase';

const tienda = usarTiendaDemo();
const DIA = '2031-05-14';
/**
 * Midnight with no zone, cast to a plain timestamp in the SQL below. The inserted sales are all
 * placed relative to it, so it is the exact edge between the counted day and the day before.
 */
const DESDE = `${DIA}T00:00:00.000`;

/**
 * One row of the reference query. The amounts are strings because the query casts them to text,
 * which keeps the exact decimal digits until a test calls Number on them.
 */
interface SumaSql {
  ventas: number;
  total: string;
  efectivo: string;
  yape_plin: string;
}

/** The same sums written directly in SQL, beside the code under test. */
async function sumaDirecta(): Promise<SumaSql> {
  // The filters repeat the rule that cash wins: a method holding "efect" is left out of yape_plin
  // even if it also names Yape. A null method makes both LIKE conditions null, so such a sale
  // counts in the total and in neither part. Without coalesce, a day with no sales would give null
  // instead of 0.
  const [f] = await tienda.backend.sql<SumaSql>(
    `select count(*)::int as ventas, coalesce(sum(total), 0)::text as total,
       coalesce(sum(total) filter (where lower(metodo_pago) like '%efect%'), 0)::text as efectivo,
       coalesce(sum(total) filter (where lower(metodo_pago) not like '%efect%'
         and (lower(metodo_pago) like '%yape%' or lower(metodo_pago) like '%plin%')), 0)::text as yape_plin
     from public.ventas where created_at >= $1::timestamp and not anulado`,
    [DESDE],
  );
  if (!f) throw new Error('sin suma');
  return f;
}

describe("today's totals", () => {
  it('over 2,500 sales of one day equal the sum computed in SQL, on the server and read in pages', async () => {
    // 2,600 rows of the day (every 26th annulled), methods in every spelling, and one sale of the day before.
    await tienda.backend.sql(
      `insert into public.ventas (correlativo, total, metodo_pago, anulado, created_at)
       select 'T-' || g, round((1 + (g * 37 % 1000) / 7.0)::numeric, 2),
         (array['efectivo', 'yape', 'YAPE', 'Plin', 'tarjeta', 'efectivo+yape', null])[1 + g % 7],
         g % 26 = 0, $1::timestamp + make_interval(secs => g * 30)
       from generate_series(1, 2600) g`,
      [DESDE],
    );
    // One second before midnight, in cash and for 999: a wrong lower bound would show in the
    // count, the total and the cash sum at once.
    await tienda.backend.sql(
      `insert into public.ventas (correlativo, total, metodo_pago, created_at)
       values ('AYER', 999, 'efectivo', $1::timestamp - interval '1 second')`,
      [DESDE],
    );
    const sql = await sumaDirecta();
    // Checks the reference itself before anything is compared with it: 2,600 rows less 100
    // annulled, without the sale of the day before.
    expect(sql.ventas).toBe(2500);

    // The totals are refused to a seller, as the next test shows, so the administrator's session
    // must be open first.
    await tienda.comoAdmin();
    const servidor = await ServicioVentasSupabase.totalesDesde(DESDE);
    expect(servidor).toEqual({
      ventas: 2500,
      total: Number(sql.total),
      efectivo: Number(sql.efectivo),
      yapePlin: Number(sql.yape_plin),
    });

    // Forces the reading in pages, which must reach the same figures past the first page. The
    // count is compared exactly; the amounts get a tolerance of 0.0000005, because adding cents as
    // floating-point numbers can leave a tiny remainder.
    const paginas = await ServicioVentasSupabase.totalesDesde(DESDE, { forzarPaginas: true });
    expect(paginas.ventas).toBe(2500);
    expect(paginas.total).toBeCloseTo(Number(sql.total), 6);
    expect(paginas.efectivo).toBeCloseTo(Number(sql.efectivo), 6);
    expect(paginas.yapePlin).toBeCloseTo(Number(sql.yape_plin), 6);
  });

  it('a seller gets no totals from the server', async () => {
    await ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
    // The call must reject with a message that names the administrator; an answer of zeros would
    // fail here, since it would look like a day without sales.
    await expect(ServicioVentasSupabase.totalesDesde(DESDE)).rejects.toThrow(/administrador/);
  });

  it.each([
    [
      'an annulled sale counts nowhere',
      { total: 5, metodo_pago: 'efectivo', anulado: true },
      totalesVacios(),
    ],
    [
      'a card counts in the total only',
      { total: 5, metodo_pago: 'tarjeta' },
      { ...totalesVacios(), total: 5, ventas: 1 },
    ],
    [
      '"Plin" is Yape/Plin',
      { total: 5, metodo_pago: 'Plin' },
      { ...totalesVacios(), total: 5, yapePlin: 5, ventas: 1 },
    ],
    [
      '"efect" wins over "yape"',
      { total: 5, metodo_pago: 'EFECTIVO/yape' },
      { ...totalesVacios(), total: 5, efectivo: 5, ventas: 1 },
    ],
    ['a missing total is 0', { metodo_pago: 'yape' }, { ...totalesVacios(), ventas: 1 }],
  ])('%s', (_caso, fila, esperado) => {
    // With a single row in the list, the result is exactly what that row contributes. Four cases
    // leave out anulado, so a missing flag has to count as not annulled.
    expect(sumarVentas([fila])).toEqual(esperado);
  });
});

describe('the first password of an account an administrator creates', () => {
  it('without one the server makes a random one, answered once, that must be replaced at the first sign-in', async () => {
    await tienda.comoAdmin();
    const { passwordTemporal } = await ServicioUsuariosSupabase.invitarUsuario({
      email: 'primera.vez@kuvant.local',
      nombre: 'Primera',
      apellido: 'Vez',
      rol: 'VENTAS',
      dni: '70112233',
    });
    // Ten letters or digits, where 0 and 1 may not appear.
    expect(passwordTemporal).toMatch(/^[A-Za-z2-9]{10}$/);
    expect(passwordTemporal).not.toContain('70112233');

    // Signing in with the returned value proves that it is the account's real password and not
    // just a well-formed string.
    const usuario = await tienda.backend.clienteConSesion(
      'primera.vez@kuvant.local',
      String(passwordTemporal),
    );
    expect((await usuario.rpc('debo_cambiar_clave')).data).toBe(true);
    // Another user's mark is nobody else's business, and no client can clear it without a new password.
    expect((await usuario.from('cambios_clave_pendientes').delete().neq('user_id', '')).error).not.toBeNull();
    expect((await usuario.auth.updateUser({ password: 'mi-clave-propia-1' })).error).toBeNull();
    // The pending mark outlived the refused delete and goes away only after the password update
    // succeeded, so the order of these steps matters.
    expect((await usuario.rpc('debo_cambiar_clave')).data).toBe(false);
    await usuario.auth.signOut();
  });

  it('a password the administrator typed must be replaced too; an older seller is never asked', async () => {
    await tienda.comoAdmin();
    const { passwordTemporal } = await ServicioUsuariosSupabase.invitarUsuario({
      email: 'tecleada@kuvant.local',
      nombre: 'Tecla',
      apellido: 'Da',
      rol: 'VENTAS',
      password: 'clave-del-admin-1',
    });
    // The password comes back only when the server made it; one typed by the administrator is
    // answered with null.
    expect(passwordTemporal).toBeNull();
    const usuario = await tienda.backend.clienteConSesion('tecleada@kuvant.local', 'clave-del-admin-1');
    expect((await usuario.rpc('debo_cambiar_clave')).data).toBe(true);
    await usuario.auth.signOut();

    // The same seller signs in by DNI here and by email in the totals test, so iniciarSesion has
    // to accept both.
    await ServicioBackend.iniciarSesion(DNI_VENDEDOR, CLAVE_VENDEDOR);
    expect(await ServicioBackend.debeCambiarClave()).toBe(false);
  });
});

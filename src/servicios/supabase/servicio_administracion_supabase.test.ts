// The administrator operations through the real supabase-js against the local backend: done as an administrator,
// refused by the server as a seller.
import { beforeAll, describe, expect, it } from 'vitest';
import { EMAIL_ADMINISTRADOR, EMAIL_VENDEDOR, USUARIO_VENDEDOR } from '../../../backend_local/semilla';
import { CLAVE_VENDEDOR, usarTiendaDemo } from '../../pruebas/tienda_demo';
import { ServicioBackend } from '../servicio_backend';
import { inicializarClienteBackend, reiniciarClienteBackendParaPruebas } from './cliente';
import type { Fila } from './consultas';
import {
  ServicioAuditoriaSupabase,
  ServicioCatalogoSupabase,
  ServicioUsuariosSupabase,
  ServicioVentasSupabase,
} from './servicio_administracion_supabase';
import { ServicioMonitoreoSupabase } from './servicio_monitoreo_supabase';

const tienda = usarTiendaDemo();
/**
 * Each member reaches for `tienda.backend` when it is called, not when this object is built, so
 * nothing here needs a running backend while the module loads.
 */
const backend = {
  sql: <T = Record<string, unknown>>(texto: string, params?: unknown[]) =>
    tienda.backend.sql<T>(texto, params),
  crearUsuario: (email: string, password: string) => tienda.backend.crearUsuario(email, password),
  clienteConSesion: (email: string, password: string) => tienda.backend.clienteConSesion(email, password),
  // A getter for the same reason: a plain property would read the key once, at load time.
  get anonKey() {
    return tienda.backend.anonKey;
  },
};

const comoAdmin = () => tienda.comoAdmin();
/**
 * The services take no user argument and act as whoever is signed in on the shared client, so a
 * test must choose its role before it calls them.
 */
const comoVendedor = () => ServicioBackend.iniciarSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
const logs = () => tienda.logs();

/**
 * Looks the id up with SQL rather than through the signed-in client, so a test can ask for another
 * user's id whatever its own role is.
 */
async function idDe(email: string): Promise<string> {
  const [f] = await backend.sql<{ id: string }>('select id from auth.users where email = $1', [email]);
  return String(f?.id);
}

/**
 * Inserted with SQL, so the product starts as "PENDIENTE" without passing through the services
 * under test. The id is returned as text because the catalogue methods take a string.
 */
async function productoPendiente(sku: string): Promise<string> {
  const [f] = await backend.sql<{ id: string }>(
    `insert into public.productos (sku, nombre, status) values ($1, 'Propuesto', 'PENDIENTE') returning id`,
    [sku],
  );
  return String(f?.id);
}

/** The first list a stream delivers. */
function primeraLista(stream: { suscribir(f: (v: Fila[]) => void): () => void }): Promise<Fila[]> {
  // `cancelar` gets its value only once `suscribir` has returned, so the stream must deliver its
  // first list later, not during the call. Nothing rejects this promise: a stream that stays
  // silent ends in the test's time-out.
  return new Promise((resolver) => {
    const cancelar = stream.suscribir((filas) => {
      cancelar();
      resolver(filas);
    });
  });
}

describe('audit log', () => {
  // 160 rows, even numbers "CAJA" and odd ones "VENTAS", make 80 of each. The total exceeds the
  // limit of 150, so the cut is really exercised, while one module stays below it.
  beforeAll(async () => {
    await backend.sql(
      `insert into public.audit_logs (tabla, operacion, modulo, detalle)
       select 'x', 'UPDATE', case when g % 2 = 0 then 'CAJA' else 'VENTAS' end, '{}'::jsonb from generate_series(1, 160) g`,
    );
  });

  it.each([
    ['TODOS', 150, null],
    ['', 150, null],
    ['CAJA', 80, 'CAJA'],
  ])('module "%s" gives the newest rows, at most 150', async (modulo, cuantos, solo) => {
    await comoAdmin();
    const filas = await ServicioAuditoriaSupabase.obtenerLogs(modulo);
    expect(filas.length).toBeGreaterThanOrEqual(cuantos);
    expect(filas.length).toBeLessThanOrEqual(150);
    if (solo) expect(new Set(filas.map((f) => f.modulo))).toEqual(new Set([solo]));
    const fechas = filas.map((f) => String(f.created_at));
    // An ascending sort turned round must equal the order received, which proves newest first;
    // rows with the same timestamp text cannot upset it.
    expect([...fechas].sort().reverse()).toEqual(fechas);
  });

  it('a seller reads nothing of it and cannot purge it', async () => {
    await comoVendedor();
    // Reading and purging fail differently: the read succeeds with no rows, while the purge is an
    // error that `registrarYLanzar` logs before throwing it on. That is why the log can be checked
    // right after the rejection.
    expect(await ServicioAuditoriaSupabase.obtenerLogs('TODOS')).toEqual([]);
    await expect(ServicioAuditoriaSupabase.purgarLogsAntiguos()).rejects.toThrow();
    expect(logs()).toContain('[AUDIT] Error purgando logs antiguos');
  });

  it('an administrator purges it and gets the answer as a map', async () => {
    await comoAdmin();
    // 90 is the retention the service sends, echoed by the procedure. A reply that is not an
    // object would arrive wrapped as `resultado` and fail this match.
    expect(await ServicioAuditoriaSupabase.purgarLogsAntiguos()).toMatchObject({ dias_retencion: 90 });
  });
});

describe('catalogue approval', () => {
  it('an administrator approves a proposed product and sets its stock state in upper case', async () => {
    const id = await productoPendiente('PROP-1');
    await comoAdmin();
    await ServicioCatalogoSupabase.actualizarEstadoProducto(id);
    await ServicioCatalogoSupabase.actualizarEstadoStock(id, 'agotado');
    await ServicioCatalogoSupabase.actualizarPrecioPropuesto(id, 4.5);
    // The three updates return nothing, so the row itself is read back: "agotado" must have been
    // stored as "AGOTADO".
    const [f] = await backend.sql(
      'select status, stock_status, precio_propuesto from public.productos where id = $1',
      [id],
    );
    expect(f).toMatchObject({ status: 'ACTIVO', stock_status: 'AGOTADO' });
    // `Number` makes the comparison hold whether the driver hands over the price as a number or as
    // text.
    expect(Number(f?.precio_propuesto)).toBe(4.5);
  });

  it("a seller's approval is refused by the server, logged and thrown", async () => {
    const id = await productoPendiente('PROP-2');
    await comoVendedor();
    await expect(ServicioCatalogoSupabase.actualizarEstadoProducto(id)).rejects.toThrow(
      'Solo un administrador aprueba productos',
    );
    expect(logs()).toContain('[CATALOGO] Error al actualizar estado de producto');
    // The rejection alone would not prove that nothing was written; the row must still be pending.
    const [f] = await backend.sql('select status from public.productos where id = $1', [id]);
    expect(f?.status).toBe('PENDIENTE');
  });

  it('a change of a product that does not exist is a failure, not a silent success', async () => {
    await comoAdmin();
    // An update that matches no row is no error to the server, which answers with an empty list.
    // `actualizarPorId` asks for the changed ids back and turns that empty list into this failure.
    await expect(ServicioCatalogoSupabase.actualizarEstadoStock('987654', 'AGOTADO')).rejects.toThrow(
      'no existe o no tiene permiso',
    );
  });
});

describe('user accounts', () => {
  it('an administrator creates a user with the e-mail trimmed in lower case and the role in upper case', async () => {
    await comoAdmin();
    // Each odd value tests one normalisation: spaces and capitals in the e-mail, spaces round the
    // name, a lower-case role. The empty `dni` is left out of the request, so the profile must
    // hold null and not an empty text.
    await ServicioUsuariosSupabase.invitarUsuario({
      email: '  Nueva.Vendedora@Kuvant.Local ',
      nombre: ' Nora ',
      apellido: 'Vega',
      rol: 'ventas',
      dni: '',
      password: 'clave-inicial-1',
    });
    const [p] = await backend.sql(
      `select p.nombre, p.rol, p.estado, p.dni from public.perfiles p join auth.users u on u.id = p.id
       where u.email = 'nueva.vendedora@kuvant.local'`,
    );
    expect(p).toMatchObject({ nombre: 'Nora', rol: 'VENTAS', estado: 'ACTIVO', dni: null });
    // Signing in with the chosen password, on a client separate from the administrator's, shows
    // that the account really works and not just that its rows exist.
    const cliente = await backend.clienteConSesion('nueva.vendedora@kuvant.local', 'clave-inicial-1');
    await cliente.auth.signOut();
  });

  // Each `cambio` is spread over a valid invitation, so only the changed fields can fail. The
  // first case breaks two fields to fix the order of the checks, and "jefe" appears as "JEFE"
  // because the role is upper-cased before it is checked.
  it.each([
    [
      'an invalid e-mail and an empty name fail on the e-mail first',
      { email: 'x@', nombre: '' },
      'Email inválido',
    ],
    ['an empty name', { nombre: ' ' }, 'Nombre es obligatorio'],
    ['an empty surname', { apellido: '' }, 'Apellido es obligatorio'],
    ['a role outside the three', { rol: 'jefe' }, 'Rol inválido: JEFE'],
  ])('%s, before any request', async (_caso, cambio, mensaje) => {
    // no session at all: a request would fail otherwise
    await expect(
      ServicioUsuariosSupabase.invitarUsuario({
        email: 'ok@kuvant.local',
        nombre: 'A',
        apellido: 'B',
        rol: 'VENTAS',
        ...cambio,
      }),
    ).rejects.toThrow(mensaje);
    // The checks run inside `registrarYLanzar`, so bad input is logged just like a failed request.
    expect(logs()).toContain('[USUARIOS] Error creando usuario');
  });

  it("a seller's request is refused by the server with its status and reply", async () => {
    // The invitation below is valid, so it passes the local checks and the refusal can only come
    // from the server: the pattern wants its 403 and its own words.
    await comoVendedor();
    await expect(
      ServicioUsuariosSupabase.invitarUsuario({
        email: 'otra@kuvant.local',
        nombre: 'A',
        apellido: 'B',
        rol: 'ADMIN',
      }),
    ).rejects.toThrow(/^Error creando usuario \(HTTP 403\): .*administrador/);
    // This is the caller's own account: a seller may not use the administrator's reset even on
    // themselves. Reset and removal put no HTTP status in their messages, so only the lead is
    // compared.
    const seller = await idDe(EMAIL_VENDEDOR);
    await expect(ServicioUsuariosSupabase.restablecerPassword(seller, 'nueva-clave-9')).rejects.toThrow(
      'Error actualizando contraseña: ',
    );
    await expect(ServicioUsuariosSupabase.eliminarUsuario(await idDe(EMAIL_ADMINISTRADOR))).rejects.toThrow(
      'Error eliminando usuario: ',
    );
  });

  it('an administrator resets a password, deactivates and removes an account', async () => {
    // An account made for this test alone, since it ends up deleted and the demo users are needed
    // elsewhere. Its profile is a separate insert.
    const id = await backend.crearUsuario('temporal@kuvant.local', 'clave-temporal-1');
    await backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado) values ($1, 'Tem', 'Poral', 'TP', 'VENTAS', 'ACTIVO')`,
      [id],
    );
    await comoAdmin();
    await ServicioUsuariosSupabase.restablecerPassword(id, '  clave-cambiada-2 ');
    // Signing in without the spaces proves the new password was trimmed. It comes before the
    // account is deactivated and removed, so its outcome depends on the reset alone.
    await (await backend.clienteConSesion('temporal@kuvant.local', 'clave-cambiada-2')).auth.signOut();
    await ServicioUsuariosSupabase.actualizarEstado(id, 'inactivo');
    await ServicioUsuariosSupabase.actualizarDatosPerfil(id, { telefono: '999000111' });
    const [p] = await backend.sql('select estado, telefono from public.perfiles where id = $1', [id]);
    expect(p).toMatchObject({ estado: 'INACTIVO', telefono: '999000111' });
    await ServicioUsuariosSupabase.eliminarUsuario(id);
    // Looks at the sign-in account, not the profile: removing only the profile would leave someone
    // able to sign in.
    expect(await backend.sql('select 1 from auth.users where id = $1', [id])).toHaveLength(0);
  });

  it("a seller cannot change another user's profile: the hidden row is reported as a failure", async () => {
    await comoVendedor();
    const admin = await idDe(EMAIL_ADMINISTRADOR);
    await expect(ServicioUsuariosSupabase.actualizarEstado(admin, 'INACTIVO')).rejects.toThrow();
    // The administrator's row is hidden from the seller, so the update changes nothing and raises
    // no server error; the text expected here is the one `actualizarPorId` makes from the empty
    // result.
    await expect(ServicioUsuariosSupabase.actualizarCampoPerfil(admin, 'telefono', '1')).rejects.toThrow(
      'no existe o no tiene permiso',
    );
    // The column name is part of the logged text, which tells this failure from that of `estado`
    // just before.
    expect(logs()).toContain('[USUARIOS] Error actualizando perfil (telefono)');
    const [p] = await backend.sql('select estado from public.perfiles where id = $1', [admin]);
    expect(p?.estado).toBe('ACTIVO');
  });

  it("the users tab's DNI lookup returns the register's reply, or nothing", async () => {
    await comoAdmin();
    // Number and name are taken from the register's own table, so the test does not depend on
    // which people the seed holds. The spaces added round the number check that it is trimmed.
    const [registro] = await backend.sql<{ numero: string; nombre_razon_social: string }>(
      `select numero, nombre_razon_social from public.registro_documentos where tipo = 'DNI' limit 1`,
    );
    expect(await ServicioUsuariosSupabase.consultarDni(` ${registro?.numero} `)).toMatchObject({
      nombre_razon_social: registro?.nombre_razon_social,
    });
    expect(await ServicioUsuariosSupabase.consultarDni('11111111')).toBeNull();
  });
});

describe('live carts', () => {
  it('without a signed-in user nothing is sent', async () => {
    await ServicioMonitoreoSupabase.upsertCarritoEnVivo({ alias: 'X' });
    // Expects the whole table to be empty, so this test has to stay ahead of the one that uploads
    // carts.
    expect(await backend.sql('select 1 from public.carts_live')).toHaveLength(0);
  });

  it("two uploads of one seller leave one row with the second summary; the administrator's stream sees it", async () => {
    await comoVendedor();
    // Neither summary names its user, yet the row must carry the seller's id. The second call has
    // to replace the first row: one row with 25.5, not two rows and not a sum of 35.5.
    await ServicioBackend.upsertCarritoEnVivo({ alias: 'VD', active_cart_total: 10 });
    await ServicioBackend.upsertCarritoEnVivo({
      alias: 'VD',
      active_cart_total: 25.5,
      active_cart_items_count: 3,
    });
    const filas = await backend.sql('select user_id, active_cart_total, updated_at from public.carts_live');
    expect(filas).toHaveLength(1);
    expect(filas[0]?.user_id).toBe(await idDe(EMAIL_VENDEDOR));
    expect(Number(filas[0]?.active_cart_total)).toBe(25.5);

    await ServicioBackend.cerrarSesion();
    await comoAdmin();
    const vistas = await primeraLista(ServicioMonitoreoSupabase.streamCarritosEnVivo());
    // Comparing the whole list, rather than looking for one alias, also shows that the
    // administrator has no cart of their own in it.
    expect(vistas.map((f) => f.alias)).toEqual([USUARIO_VENDEDOR]);
  });
});

describe('sales and orders', () => {
  it('the items of a sale without items, and of a failed request, are an empty list', async () => {
    await comoAdmin();
    // A well-formed id that matches no sale: the request succeeds and the list is simply empty.
    expect(await ServicioVentasSupabase.fetchVentaItems('00000000-0000-0000-0000-000000000000')).toEqual([]);
    // The shared client is dropped and rebuilt against an address where the request must fail. The
    // result is again an empty list, so only the log line checked below tells a failure from a
    // sale without items.
    await reiniciarClienteBackendParaPruebas();
    inicializarClienteBackend('http://127.0.0.1:9', backend.anonKey);
    expect(await ServicioVentasSupabase.fetchVentaItems('x')).toEqual([]);
    expect(logs()).toContain('[VENTAS] Error obteniendo items de venta');
  });

  it('the streams deliver their lists', async () => {
    await comoAdmin();
    await backend.sql(
      `insert into public.order_lists (alias_vendedor, cliente_nombre) values ('VD', 'Cliente A')`,
    );
    const pedidos = await primeraLista(ServicioVentasSupabase.streamPedidos());
    // Searches for the inserted order instead of comparing the whole list, as other orders may be
    // present.
    expect(pedidos.some((p) => p.cliente_nombre === 'Cliente A')).toBe(true);
    // No sale is inserted here, so delivering a list, even an empty one, is enough.
    expect(Array.isArray(await primeraLista(ServicioVentasSupabase.streamVentas()))).toBe(true);
    // The administrator and the seller make at least two profiles; other tests add more, so the
    // count is a lower bound.
    expect((await primeraLista(ServicioUsuariosSupabase.streamUsuarios())).length).toBeGreaterThanOrEqual(2);
    expect((await primeraLista(ServicioCatalogoSupabase.streamProductos())).length).toBeGreaterThan(0);
  });
});

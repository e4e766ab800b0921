// What a hostile staff member or stranger tries against the backend, through supabase-js or raw HTTP against the
// local backend with the real migrations and functions: each attempt must be refused.
import { copyFileSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMITE_FALLOS_CUENTA, LIMITE_FALLOS_DIRECCION } from '../backend_local/auth';
import {
  DNI_ADMINISTRADOR,
  DNI_VENDEDOR,
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_ADMINISTRADOR,
  USUARIO_VENDEDOR,
} from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import {
  MAX_CONSULTAS_POR_USUARIO,
  MENSAJE_DEMASIADAS_CONSULTAS,
} from './functions/consultar-documento/manejador';
import { MAX_FALLOS_POR_CUENTA, MAX_FALLOS_POR_DIRECCION } from './functions/iniciar_sesion/manejador';

const CLAVE_ADMIN = 'clave-admin-ataques';
const CLAVE_VENDEDOR = 'clave-vendedor-ataques';
/**
 * These leading bytes are enough for the picture bucket to accept an upload as image/png; the
 * uploads below append a few arbitrary bytes to them.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * One backend and two signed-in clients serve most of the suites, and rows written by one test
 * stay for the next. New cases therefore need their own e-mails, DNIs and SKUs, and must not leave
 * the shared seller or administrator changed.
 */
let backend: BackendPrueba;
let admin: SupabaseClient;
let vendedor: SupabaseClient;
let idAdmin: string;
let idVendedor: string;

beforeAll(async () => {
  // The variable has to be set before the backend starts, because the seeding runs during that
  // start and the seller then signs in with this same password. It is removed right afterwards so
  // that nothing later depends on it.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  admin = await backend.clienteConSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
  vendedor = await backend.clienteConSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
  // The ids are read from the live sessions, because later tests compare them with the owner
  // columns the server stores.
  idAdmin = (await admin.auth.getUser()).data.user!.id;
  idVendedor = (await vendedor.auth.getUser()).data.user!.id;
});

afterAll(async () => {
  // The optional call matters when the start itself failed: backend is then still undefined, and a
  // second error here would hide the first one.
  await backend?.detener();
});

/**
 * Creates an account and signs it in, but adds no perfiles row. A test that needs a profile
 * inserts it itself, so it can choose the state, alias or DNI, or leave the profile missing on
 * purpose.
 */
async function cuentaNueva(
  email: string,
  password = 'clave-nueva-1',
): Promise<{ id: string; cliente: SupabaseClient }> {
  const id = await backend.crearUsuario(email, password);
  return { id, cliente: await backend.clienteConSesion(email, password) };
}

/**
 * Returns the first row, or undefined when the query finds none, so toBeUndefined on the result
 * proves that nothing was stored. The query goes straight to the database and not through a user's
 * client, so it sees what was really kept.
 */
async function fila<T = Record<string, unknown>>(
  sql: string,
  params: unknown[] = [],
): Promise<T | undefined> {
  return (await backend.sql<T>(sql, params))[0];
}

describe('roles', () => {
  // Stored roles are trimmed and put in upper case, as the next test shows with 'user\t' becoming
  // 'USER'. A check on the raw text would let 'ADMIN\t' pass as an unknown word and then store a
  // real administrator, so padded spellings are tried here.
  it.each(['ADMIN\t', 'admin\u00a0', ' SERVER', 'ALMACEN'])(
    'an account without a profile cannot create the own one with the role "%s"',
    async (rol) => {
      // The two lengths keep the e-mails apart: 'ADMIN\t' gives 8 and 6, while the no-break space
      // variant gives 11 and 6. The plain length alone would make those two cases collide on one
      // account.
      const { id, cliente } = await cuentaNueva(
        `sinperfil${encodeURIComponent(rol).length}${rol.length}@k.local`,
      );
      const { error } = await cliente.from('perfiles').insert({ id, nombre: 'X', rol });
      // 42501 is PostgreSQL's code for insufficient privilege. Expecting the exact code keeps an
      // unrelated failure, such as a missing column, from passing as a refusal.
      expect(error?.code).toBe('42501');
      // The second way to the same goal: without a profile, the caller asks the invitation
      // function to create an administrator. The query after it confirms that the 403 came without
      // an account being left behind.
      const invitar = await cliente.functions.invoke('admin_invitar_usuario', {
        body: { accion: 'CREATE', email: 'otro.admin@k.local', nombre: 'O', apellido: 'A', rol: 'ADMIN' },
      });
      // For an answer outside the 2xx range, supabase-js puts the raw Response in error.context,
      // which is where the status has to be read.
      expect((invitar.error as { context?: Response } | null)?.context?.status).toBe(403);
      expect(await fila('select 1 from auth.users where email = $1', ['otro.admin@k.local'])).toBeUndefined();
    },
  );

  it('the own missing profile is created only active and with the default role, stored trimmed', async () => {
    const { id, cliente } = await cuentaNueva('recupera@k.local');
    // The refused attempt comes first and uses the same id, so the insert after it also shows that
    // the refusal does not prevent a correct recovery. That second insert leaves estado out and
    // gets ACTIVO.
    expect((await cliente.from('perfiles').insert({ id, nombre: 'R', estado: 'INACTIVO' })).error?.code).toBe(
      '42501',
    );
    expect(
      (await cliente.from('perfiles').insert({ id, nombre: 'R', rol: 'user\t', alias: 'RK' })).error,
    ).toBeNull();
    expect(await fila('select rol, estado from public.perfiles where id = $1', [id])).toEqual({
      rol: 'USER',
      estado: 'ACTIVO',
    });
  });

  it('a role or state outside the known values is refused even from the server', async () => {
    // Direct SQL does not pass through a seller's or administrator's session, so what stops it is
    // the table's own check. Matching the constraint name ties the error to that column's rule.
    await expect(
      backend.sql(`update public.perfiles set rol = 'JEFE' where id = $1`, [idVendedor]),
    ).rejects.toThrow(/perfiles_rol_check/);
    await expect(
      backend.sql(`update public.perfiles set estado = 'SUSPENDIDO' where id = $1`, [idVendedor]),
    ).rejects.toThrow(/perfiles_estado_check/);
  });
});

describe('sign-in identifiers', () => {
  // The last row puts a blank between all the letters, so ABCD would be sent as ' A B C D\t'.
  // Together with the lower-case row it requires identifiers to be compared without regard to case
  // or blanks.
  it.each([
    ['dni', DNI_ADMINISTRADOR],
    ['alias', USUARIO_ADMINISTRADOR.toLowerCase()],
    ['alias', ` ${USUARIO_ADMINISTRADOR.split('').join(' ')}\t`],
  ])("a seller cannot take a colleague's %s (%s)", async (columna, valor) => {
    const { error } = await vendedor
      .from('perfiles')
      .update({ [columna]: valor })
      .eq('id', idVendedor);
    // 23505 is PostgreSQL's code for a unique violation, so the refusal is about the clash with
    // the colleague and not about a missing right to edit the profile.
    expect(error?.code).toBe('23505');
  });

  // A user name and a DNI are both accepted at sign-in, so they must be unique across the two
  // columns and not just within each. The codes also show the order of the checks: a clash answers
  // 23505 even where the value is already fixed, while a free value answers 42501.
  it.each<[string, Record<string, unknown>, string]>([
    ["the own user name set to a colleague's DNI", { alias: DNI_ADMINISTRADOR }, '23505'],
    [
      "the own user name set to a colleague's DNI with blanks",
      { alias: ` ${DNI_ADMINISTRADOR.slice(0, 4)} ${DNI_ADMINISTRADOR.slice(4)}` },
      '23505',
    ],
    ["the own DNI set to a colleague's user name", { dni: USUARIO_ADMINISTRADOR.toLowerCase() }, '23505'],
    ['the own DNI changed once set', { dni: '40000077' }, '42501'],
    ['the own user name changed once the profile is completed', { alias: 'OTRONOMBRE' }, '42501'],
    ['the own profile reopened to choose another user name', { perfil_completado: false }, '42501'],
  ])('a seller cannot shadow or change a sign-in identifier: %s', async (_caso, cambio, codigo) => {
    const { error } = await vendedor.from('perfiles').update(cambio).eq('id', idVendedor);
    expect(error?.code).toBe(codigo);
    expect(await fila('select alias, dni from public.perfiles where id = $1', [idVendedor])).toEqual({
      alias: USUARIO_VENDEDOR,
      dni: DNI_VENDEDOR,
    });
    // A refused update could still have disturbed the colleague's sign-in, so both identifiers are
    // tried with the real password.
    for (const identificador of [DNI_ADMINISTRADOR, USUARIO_ADMINISTRADOR]) {
      expect((await porIdentificador(identificador, CLAVE_ADMIN)).estado).toBe(200);
    }
    // Sign-in limits are kept in this table, which the whole backend shares. Emptying it keeps the
    // sign-ins above from counting in later tests.
    await backend.sql('delete from public.intentos_acceso');
  });

  it('a DNI has 8 digits; a new user sets the own DNI once and chooses the own user name while completing the profile', async () => {
    const { id, cliente } = await cuentaNueva('sin.dni@k.local');
    // The profile starts without a DNI and is not marked completed, which is the state in which
    // both identifiers may still be chosen.
    await backend.sql(`insert into public.perfiles (id, nombre, alias) values ($1, 'S', 'SKUVANT')`, [id]);
    // Gives the error code, or null when the change was accepted. The calls below build on one
    // another, so their order matters.
    const cambiar = async (cambio: Record<string, unknown>) =>
      (await cliente.from('perfiles').update(cambio).eq('id', id)).error?.code ?? null;
    // Seven digits, letters mixed in and nine digits each break the format. 23514 is PostgreSQL's
    // check violation, and since nothing is stored, the valid DNI after it still counts as the
    // first one.
    for (const dni of ['4100000', 'ABC12345', '410000011']) expect(await cambiar({ dni })).toBe('23514');
    // The surrounding blanks are dropped before the length is judged: the final query finds
    // '41000099'. From here on the DNI is fixed, so the next change fails although its format is
    // right.
    expect(await cambiar({ dni: ' 41000099 ' })).toBeNull();
    expect(await cambiar({ dni: '41000098' })).toBe('42501');
    expect(
      await cambiar({ nombre: 'Sonia', alias: 'SONIA', telefono: '999111222', perfil_completado: true }),
    ).toBeNull();
    // The profile is completed by now, yet 'sonia' in place of 'SONIA' is accepted because it is
    // the same identifier in another case. A form that sends the whole profile again must not fail
    // for that.
    expect(await cambiar({ nombre: 'Sonia M', alias: 'sonia', perfil_completado: true })).toBeNull();
    expect(await cambiar({ alias: 'SONIA2' })).toBe('42501');
    // The guest placeholder is replaced, even on a profile marked completed.
    await backend.sql(`update public.perfiles set alias = 'INVITADO' where id = $1`, [id]);
    expect(await cambiar({ alias: 'SONIA' })).toBeNull();
    expect(await cambiar({ alias: 'SONIA2' })).toBe('42501');
    // Direct SQL sets the lower-case form here, and the query below expects it unchanged: the
    // stored spelling is kept, even though comparison ignores case.
    await backend.sql(`update public.perfiles set alias = 'sonia' where id = $1`, [id]);
    expect(await fila('select nombre, alias, dni from public.perfiles where id = $1', [id])).toEqual({
      nombre: 'Sonia M',
      alias: 'sonia',
      dni: '41000099',
    });
  });

  it("an administrator changes a user's DNI and user name, never onto another user's identifier", async () => {
    const { id } = await cuentaNueva('cambia.admin@k.local');
    await backend.sql(
      `insert into public.perfiles (id, nombre, alias, dni) values ($1, 'C', 'CA', '41000055')`,
      [id],
    );
    // Both identifiers were already set, and the administrator may still replace them, unlike the
    // user in the test above. The uniqueness rule still holds: the seller's DNI is refused as an
    // alias, and the row keeps the values of this first update.
    const cambio = await admin.from('perfiles').update({ alias: 'CAMBIADO', dni: '41000066' }).eq('id', id);
    expect(cambio.error).toBeNull();
    expect((await admin.from('perfiles').update({ alias: DNI_VENDEDOR }).eq('id', id)).error?.code).toBe(
      '23505',
    );
    expect(await fila('select alias, dni from public.perfiles where id = $1', [id])).toEqual({
      alias: 'CAMBIADO',
      dni: '41000066',
    });
  });

  // Starts a backend with the older migrations, stores a pair of rows that clash, then starts it
  // again on the same data with one migration more. This shows what that migration does to rows
  // that were valid before it.
  it("an existing alias equal to another person's DNI gives way when the server is upgraded", async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'kuvant-identificadores-'));
    const migraciones = join(carpeta, 'migraciones');
    mkdirSync(migraciones);
    const propias = join(import.meta.dirname, 'migrations');
    const nueva = '20250301003000_endurecimiento_segundo.sql';
    // Migration names begin with a sortable number, so plain string comparison picks those that
    // come before the new one and leaves the new one and any later ones out.
    for (const archivo of readdirSync(propias).filter((a) => a.endsWith('.sql') && a < nueva)) {
      copyFileSync(join(propias, archivo), join(migraciones, archivo));
    }
    // Both starts use these same options. The second one finds the database of the first and a
    // migrations folder that has grown by one file.
    const opciones = { carpetaDatos: join(carpeta, 'datos'), carpetaMigraciones: migraciones };
    try {
      const antes = await arrancarBackendPrueba(opciones);
      const duenia = await antes.crearUsuario('duenia@k.local', 'clave-duenia');
      const ocupa = await antes.crearUsuario('ocupa@k.local', 'clave-ocupa');
      // Without its blank, the alias '4100 0123' reads 41000123, which is the first person's DNI.
      // The older rules accept the pair because the two values sit in different columns.
      await antes.sql(
        `insert into public.perfiles (id, nombre, alias, dni) values ($1, 'D', 'DU', '41000123'), ($2, 'O', '4100 0123', null)`,
        [duenia, ocupa],
      );
      // The first backend has to be stopped before the second opens the same data folder.
      await antes.detener();
      copyFileSync(join(propias, nueva), join(migraciones, nueva));
      const despues = await arrancarBackendPrueba(opciones);
      try {
        // The DNI keeps its owner and the alias gives way: the blank is dropped and a 2 is
        // appended, so 41000123 becomes 410001232, which no longer equals any DNI.
        expect(await despues.sql('select alias, dni from public.perfiles order by nombre')).toEqual([
          { alias: 'DU', dni: '41000123' },
          { alias: '410001232', dni: null },
        ]);
      } finally {
        await despues.detener();
      }
    } finally {
      // Runs after the inner finally has stopped the second backend, so the folder is not deleted
      // under a running database.
      rmSync(carpeta, { recursive: true, force: true });
    }
  });

  it("an invitation with a colleague's DNI is refused and leaves no account behind", async () => {
    const { data, error } = await admin.functions.invoke('admin_invitar_usuario', {
      body: {
        accion: 'CREATE',
        email: 'doble.dni@k.local',
        nombre: 'D',
        apellido: 'D',
        rol: 'VENTAS',
        dni: DNI_VENDEDOR,
      },
    });
    expect(data).toBeNull();
    const respuesta = (error as { context?: Response }).context!;
    // The clash is reported as 409 with a message a person can read, and not as a bare database
    // error. The last query matters just as much: an account left in auth.users would block a
    // corrected invitation to the same e-mail.
    expect(respuesta.status).toBe(409);
    expect(await respuesta.json()).toEqual({ error: 'El DNI ya pertenece a otro usuario' });
    expect(await fila('select 1 from auth.users where email = $1', ['doble.dni@k.local'])).toBeUndefined();
  });

  it('no anonymous or signed-in caller gets an e-mail from the resolver', async () => {
    // Signing in does not open this procedure either. If it answered, anyone knowing a user name
    // could learn the e-mail behind it, which the sign-in function below takes care not to reveal.
    for (const cliente of [backend.clienteAnonimo(), vendedor]) {
      const { data, error } = await cliente.rpc('resolver_email_por_dni', {
        p_identificador: USUARIO_ADMINISTRADOR,
      });
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
    }
  });
});

/**
 * Uses plain fetch so that tests can see the exact status and body and add headers of their own.
 * The anonymous key goes in both headers because the caller has no session yet.
 */
async function porIdentificador(
  identificador: string,
  password: string,
  cabeceras: Record<string, string> = {},
) {
  const res = await fetch(`${backend.url}/functions/v1/iniciar_sesion`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${backend.anonKey}`,
      'Content-Type': 'application/json',
      ...cabeceras,
    },
    body: JSON.stringify({ identificador, password }),
  });
  return { estado: res.status, cuerpo: (await res.json()) as Record<string, unknown> };
}

describe('sign-in by DNI or user name on the server', () => {
  it('answers an unknown user and a wrong password alike, and never with the e-mail', async () => {
    const desconocido = await porIdentificador('99999998', 'lo-que-sea');
    const equivocada = await porIdentificador(DNI_VENDEDOR, 'no-es-esta');
    // Status and body are compared as a whole, so even a different wording or an extra field would
    // reveal whether the user exists.
    expect(desconocido).toEqual(equivocada);
    expect(desconocido.estado).toBe(400);
    expect(JSON.stringify(equivocada)).not.toContain(EMAIL_VENDEDOR);
    const bien = await porIdentificador(DNI_VENDEDOR, CLAVE_VENDEDOR);
    expect(bien.estado).toBe(200);
    expect(typeof bien.cuerpo.access_token).toBe('string');
  });

  it('stops trying an account after repeated failures, even with the right password', async () => {
    const { id } = await cuentaNueva('victima@k.local', 'clave-victima');
    await backend.sql(
      `insert into public.perfiles (id, nombre, alias, dni) values ($1, 'V', 'VI', '41000001')`,
      [id],
    );
    // The wrong passwords are sent with the alias in lower case, and the right one afterwards with
    // the DNI. The block therefore has to follow the account and not the text typed, or switching
    // identifier would start a fresh count.
    for (let i = 0; i < MAX_FALLOS_POR_CUENTA; i++) {
      expect((await porIdentificador('vi', `mala-${i}`)).estado).toBe(400);
    }
    // The allowed failures were all answered with 400, so the limit takes effect on the call right
    // after them, and the correct password does not lift it.
    const bloqueado = await porIdentificador('41000001', 'clave-victima');
    expect(bloqueado.estado).toBe(429);
    expect(bloqueado.cuerpo.code).toBe('over_request_rate_limit');
  });

  it('limits failures per client address, whatever X-Forwarded-For the client sends', async () => {
    // The tests share one client address, so failures left by earlier tests would bring the limit
    // forward and make the loop fail before its end.
    await backend.sql('delete from public.intentos_acceso');
    // Each attempt names a different unknown user, so no single account reaches its own limit, and
    // each claims a different forwarded address. If the header were believed, every failure would
    // count for another client and the 429 would not come.
    for (let i = 0; i < MAX_FALLOS_POR_DIRECCION; i++) {
      const r = await porIdentificador(`desconocido${i}`, 'x', { 'X-Forwarded-For': `10.0.0.${i}` });
      expect(r.estado).toBe(400);
    }
    expect(
      (await porIdentificador(DNI_VENDEDOR, CLAVE_VENDEDOR, { 'X-Forwarded-For': '10.9.9.9' })).estado,
    ).toBe(429);
    // The address is now blocked even for correct passwords, so the table is emptied to leave the
    // shared backend usable.
    await backend.sql('delete from public.intentos_acceso');
  });
});

describe('password sign-in attempts', () => {
  let propio: BackendPrueba;
  beforeAll(async () => {
    // A separate backend keeps the many failures below from blocking the address or the accounts
    // that the other suites use.
    propio = await arrancarBackendPrueba();
    await propio.crearUsuario('ana@k.local', 'clave-de-ana');
  });
  afterAll(async () => {
    await propio?.detener();
  });

  it('answers 429 once an account has failed too often, as the hosted service does', async () => {
    const cliente = propio.clienteAnonimo();
    // Each of these failures must still be answered with 400. The 429 comes on the next call,
    // although that one carries the right password.
    for (let i = 0; i < LIMITE_FALLOS_CUENTA; i++) {
      const { error } = await cliente.auth.signInWithPassword({
        email: 'ana@k.local',
        password: `mala-${i}`,
      });
      expect(error?.status).toBe(400);
    }
    const { error } = await cliente.auth.signInWithPassword({
      email: 'ana@k.local',
      password: 'clave-de-ana',
    });
    expect(error?.status).toBe(429);
    expect(error?.code).toBe('over_request_rate_limit');
  });

  it('answers 429 to an address that keeps failing across accounts', async () => {
    const cliente = propio.clienteAnonimo();
    // The answers in the loop are not checked, because failures from the previous test come from
    // the same address and may bring the limit earlier. The last call uses a fresh e-mail, so its
    // 429 is due to the address and not to that account.
    for (let i = 0; i < LIMITE_FALLOS_DIRECCION; i++) {
      await cliente.auth.signInWithPassword({ email: `nadie${i}@k.local`, password: 'x' });
    }
    const { error } = await cliente.auth.signInWithPassword({ email: 'otra@k.local', password: 'x' });
    expect(error?.status).toBe(429);
  });
});

describe('catalogue', () => {
  it('a seller cannot change the price, name or state of an approved product, not even through a broad filter', async () => {
    const antes = await backend.sql('select sku, nombre, precio_base from public.productos order by sku');
    // The columns are tried one at a time, so a refusal for one cannot hide that another is open.
    for (const cambio of [
      { precio_base: 0.1 },
      { nombre: 'Regalado' },
      { estado: 'INACTIVO' },
      { categoria: 'X' },
    ]) {
      const uno = await vendedor.from('productos').update(cambio).eq('sku', 'PAP-BOND-A4');
      expect(uno.error?.code).toBe('42501');
      // The pattern '%' matches any SKU. The broad update must fail with an error too, and not
      // quietly change whichever rows happen to be allowed.
      const todos = await vendedor.from('productos').update(cambio).like('sku', '%');
      expect(todos.error?.code).toBe('42501');
    }
    expect(await backend.sql('select sku, nombre, precio_base from public.productos order by sku')).toEqual(
      antes,
    );
  });

  it('a seller still writes the stock of any product and everything of the own pending proposal', async () => {
    // The changed rows are asked for because an update hidden by row security reports no error and
    // touches nothing. The returned stock of 7 is the proof that it was written.
    const stock = await vendedor
      .from('productos')
      .update({ stock_actual: 7 })
      .eq('sku', 'PAP-BOND-A4')
      .select('stock_actual');
    expect(stock.data).toEqual([{ stock_actual: 7 }]);
    const propuesta = await vendedor
      .from('productos')
      .insert({ sku: 'PROP-ATQ', nombre: 'Borrador', precio_base: 1 })
      .select('id')
      .single();
    const editada = await vendedor
      .from('productos')
      .update({ nombre: 'Borrador final', precio_base: 2 })
      .eq('id', propuesta.data!.id)
      .select('nombre, precio_base, status');
    // The insert sent no status, so PENDIENTE was given by the server. That state is what lets the
    // seller change name and price here, while the same columns of an approved product are refused
    // above.
    expect(editada.data).toEqual([{ nombre: 'Borrador final', precio_base: 2, status: 'PENDIENTE' }]);
  });
});

describe('attribution is the server’s', () => {
  it('an audit row naming another user is stored under the caller', async () => {
    const { error } = await vendedor.from('audit_log').insert({
      table_name: 'caja',
      operation: 'CIERRE_CAJA',
      changed_by: USUARIO_ADMINISTRADOR,
      usuario_id: idAdmin,
      created_at: '2020-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    // The age is worked out in the database, so the clock and time zone of the test process do not
    // matter. A false value means the old creation time sent by the caller was replaced.
    const guardada = await fila<{ changed_by: string; usuario_id: string; antigua: boolean }>(
      `select changed_by, usuario_id, created_at < now() - interval '1 day' as antigua from public.audit_log where operation = 'CIERRE_CAJA'`,
    );
    expect(guardada).toEqual({ changed_by: USUARIO_VENDEDOR, usuario_id: idVendedor, antigua: false });
  });

  it("a sale carrying another user's id and alias is stored under the caller, and stays one sale per key", async () => {
    // The key is made once, outside the function, so both calls send the same one, as a retry
    // after a lost answer would. The first stores the sale and the second reports it as a
    // duplicate.
    const clave = crypto.randomUUID();
    const subir = () =>
      vendedor.rpc('registrar_venta_v2', {
        p_idempotency_key: clave,
        p_venta: {
          correlativo: 'AUTORIA-A',
          total: 5,
          alias_vendedor: USUARIO_ADMINISTRADOR,
          usuario_id: idAdmin,
        },
        p_items: [],
      });
    expect((await subir()).data).toMatchObject({ duplicada: false });
    expect((await subir()).data).toMatchObject({ duplicada: true });
    // Writes straight to the table without the procedure, since the attribution has to hold on
    // both ways in.
    const directa = await vendedor.from('ventas').insert({
      correlativo: 'AUTORIA-B',
      alias_vendedor: USUARIO_ADMINISTRADOR,
      usuario_id: idAdmin,
      created_at: '2020-01-01T00:00:00',
    });
    expect(directa.error).toBeNull();
    const filas = await backend.sql(
      `select correlativo, alias_vendedor, usuario_id, created_at > '2024-01-01' as reciente from public.ventas
        where correlativo in ('AUTORIA-A', 'AUTORIA-B') order by correlativo`,
    );
    // Comparing the full list also shows that the repeated call added no second AUTORIA-A row.
    expect(filas).toEqual([
      { correlativo: 'AUTORIA-A', alias_vendedor: USUARIO_VENDEDOR, usuario_id: idVendedor, reciente: true },
      { correlativo: 'AUTORIA-B', alias_vendedor: USUARIO_VENDEDOR, usuario_id: idVendedor, reciente: true },
    ]);
  });

  it('print jobs, orders and live carts carry the caller, not what the caller claims', async () => {
    // The results of these three writes are not checked here. A refused one still shows up below,
    // where fila would give undefined in place of the expected row.
    await vendedor.from('print_queue').insert({
      correlativo: 'B001-900',
      emisor_alias: USUARIO_ADMINISTRADOR,
      usuario_id: idAdmin,
      payload: { bytes_b64: 'AA==' },
    });
    await vendedor
      .from('order_lists')
      .insert({ cliente_nombre: 'Ataque', alias_vendedor: USUARIO_ADMINISTRADOR, usuario_id: idAdmin });
    await vendedor
      .from('carts_live')
      .upsert({ user_id: idVendedor, alias: USUARIO_ADMINISTRADOR, rol: 'ADMIN' });
    expect(
      await fila(`select emisor_alias, usuario_id from public.print_queue where correlativo = 'B001-900'`),
    ).toEqual({
      emisor_alias: USUARIO_VENDEDOR,
      usuario_id: idVendedor,
    });
    expect(
      await fila(`select alias_vendedor, usuario_id from public.order_lists where cliente_nombre = 'Ataque'`),
    ).toEqual({
      alias_vendedor: USUARIO_VENDEDOR,
      usuario_id: idVendedor,
    });
    // The cart claimed the role ADMIN but shows VENTAS, so the role is taken from the seller's
    // profile just like the alias.
    expect(await fila('select alias, rol from public.carts_live where user_id = $1', [idVendedor])).toEqual({
      alias: USUARIO_VENDEDOR,
      rol: 'VENTAS',
    });
  });
});

describe('devices', () => {
  it('an inactive user cannot register or take over a device; a shared tablet passes between active users', async () => {
    // All the calls use this one secret and the same device key, so the user is the one thing that
    // differs between them.
    const p_secreto = 'secreto-de-la-tablet-1'.padEnd(40, '0');
    const { id, cliente } = await cuentaNueva('baja@k.local');
    await backend.sql(
      `insert into public.perfiles (id, nombre, alias, estado) values ($1, 'B', 'BJ', 'INACTIVO')`,
      [id],
    );
    expect(
      (await vendedor.rpc('registrar_dispositivo_kuvant', { p_device_key: 'tablet-1', p_secreto })).error,
    ).toBeNull();
    // The inactive user presents the right key and secret, so the refusal can come from the user's
    // state alone. The query after it makes sure that the tablet still belongs to the seller.
    const inactivo = await cliente.rpc('registrar_dispositivo_kuvant', {
      p_device_key: 'tablet-1',
      p_secreto,
    });
    expect(inactivo.error?.code).toBe('42501');
    expect(
      (await fila(`select usuario_id from public.dispositivos where device_key = 'tablet-1'`))?.usuario_id,
    ).toBe(idVendedor);
    // The same call from an active colleague succeeds and moves the tablet, so the rule blocks
    // inactive users without tying a device to its first owner.
    expect(
      (await admin.rpc('registrar_dispositivo_kuvant', { p_device_key: 'tablet-1', p_secreto })).error,
    ).toBeNull();
    expect(
      (await fila(`select usuario_id from public.dispositivos where device_key = 'tablet-1'`))?.usuario_id,
    ).toBe(idAdmin);
  });
});

describe('bodies and stored files', () => {
  const subir = (nombre: string, cuerpo: Uint8Array, tipo: string, cubeta = 'productos') =>
    vendedor.storage.from(cubeta).upload(nombre, cuerpo, { contentType: tipo });

  it('a request body over the limit is refused before it is read whole', async () => {
    // A valid session is sent so that the request cannot be turned away for lack of one, and the
    // size is left as the reason. The body carries a little over 11.5 million characters.
    const token = (await vendedor.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${backend.url}/rest/v1/rpc/verificar_pin_admin`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_pin: 'x'.repeat(11 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
  });

  // The cases fail for different reasons: a type that is not a picture, contents that do not match
  // the declared type, and a size of 6 MiB plus 8 bytes with an otherwise acceptable beginning.
  it.each<[string, Uint8Array, string]>([
    ['a page', new TextEncoder().encode('<script>alert(1)</script>'), 'text/html'],
    ['a page declared as a picture', new TextEncoder().encode('<html><script>x</script>'), 'image/png'],
    [
      'a picture over the bucket limit',
      new Uint8Array([...PNG, ...new Uint8Array(6 * 1024 * 1024)]),
      'image/png',
    ],
  ])('a picture bucket refuses %s', async (_caso, cuerpo, tipo) => {
    const { error } = await subir(`ataque-${crypto.randomUUID()}.png`, cuerpo, tipo);
    expect(error).not.toBeNull();
  });

  it('says in Spanish that a file is not the picture type it claims', async () => {
    const html = new TextEncoder().encode('<html><script>x</script>');
    const png = await subir(`falso-${crypto.randomUUID()}.png`, html, 'image/png');
    expect(png.error?.message).toBe('El archivo no es un PNG válido');
    // The second case sends the bytes that pass as PNG but declares a JPEG, so the contents are
    // held against the declared type and not merely checked for being some picture.
    const jpeg = await subir(`falso-${crypto.randomUUID()}.jpg`, new Uint8Array(PNG), 'image/jpeg');
    expect(jpeg.error?.message).toBe('El archivo no es un JPEG válido');
  });

  it('serves a stored picture with its checked type and nosniff', async () => {
    const nombre = `foto-${crypto.randomUUID()}.png`;
    expect((await subir(nombre, new Uint8Array([...PNG, 1, 2]), 'image/png')).error).toBeNull();
    const res = await fetch(vendedor.storage.from('productos').getPublicUrl(nombre).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    // This header tells browsers to keep to the declared type. Without it, a browser might guess
    // another one from the contents.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('an object named like a folder does not block later uploads under that folder', async () => {
    const imagen = new Uint8Array([...PNG, 9]);
    // In a file system, one name cannot be both a file and a folder, whereas object names may
    // overlap like this. Both orders are tried, the short name first and the long name first, and
    // all four objects are then read back.
    expect((await subir('carpeta-atq', imagen, 'image/png')).error).toBeNull();
    expect((await subir('carpeta-atq/foto.png', imagen, 'image/png')).error).toBeNull();
    expect((await subir('otra-atq/foto.png', imagen, 'image/png')).error).toBeNull();
    expect((await subir('otra-atq', imagen, 'image/png')).error).toBeNull();
    for (const nombre of ['carpeta-atq', 'carpeta-atq/foto.png', 'otra-atq', 'otra-atq/foto.png']) {
      const res = await fetch(vendedor.storage.from('productos').getPublicUrl(nombre).data.publicUrl);
      expect(res.status).toBe(200);
    }
  });
});

describe('procedures', () => {
  it('a procedure that returns nothing still runs its checks', async () => {
    const { id, cliente } = await cuentaNueva('void@k.local');
    await backend.sql(
      `insert into public.perfiles (id, nombre, alias, estado) values ($1, 'V', 'VO', 'INACTIVO')`,
      [id],
    );
    // The procedure returns no data, so the error is the one sign that its check ran. The call by
    // the active seller shows that it does not simply refuse everybody.
    const { error } = await cliente.rpc('_exigir_activo');
    expect(error?.code).toBe('42501');
    expect((await vendedor.rpc('_exigir_activo')).error).toBeNull();
  });

  it("a seller's call cancels expired web reservations, while the seller still cannot cancel an order", async () => {
    // One order has expired an hour ago and the other has no expiry, so the sweep has something to
    // cancel and something to leave alone.
    await backend.sql(
      `insert into public.order_lists (cliente_nombre, origen, expira_at, estado) values
         ('Web vencido', 'CATALOGO_WEB', now() - interval '1 hour', 'PENDIENTE'),
         ('Tienda', 'TIENDA', null, 'PENDIENTE')`,
    );
    const { data, error } = await vendedor.rpc('marcar_pedidos_expirados');
    expect(error).toBeNull();
    // A lower bound is used because the shared database may hold other expired orders that the
    // same call cancels.
    expect(data).toBeGreaterThanOrEqual(1);
    expect(
      (await fila(`select estado from public.order_lists where cliente_nombre = 'Web vencido'`))?.estado,
    ).toBe('CANCELADO');
    // The sweep cancelled an order on the seller's behalf, but that right belongs to the
    // procedure: the same change sent directly is still refused.
    const directo = await vendedor
      .from('order_lists')
      .update({ estado: 'CANCELADO' })
      .eq('cliente_nombre', 'Tienda');
    expect(directo.error?.code).toBe('42501');
  });
});

describe('orders', () => {
  it("a seller edits another seller's order but cannot make it a web order that the expiry sweep cancels", async () => {
    const [pedido] = await backend.sql<{ id: string }>(
      `insert into public.order_lists (cliente_nombre, usuario_id, alias_vendedor) values ('De otro', $1, 'OTRO')
       returning id`,
      [idAdmin],
    );
    // Editing a colleague's order is allowed in itself, so the refusals that follow concern the
    // columns and not the ownership.
    const lineas = await vendedor
      .from('order_lists')
      .update({ items: [{ cantidad: 2, nombre: 'Cuaderno' }] })
      .eq('id', pedido!.id);
    expect(lineas.error).toBeNull();
    // The two columns are tried together and then each alone, since an order could otherwise be
    // turned into an expired web order in two separate steps.
    for (const cambio of [
      { origen: 'CATALOGO_WEB', expira_at: '2001-01-01' },
      { origen: 'CATALOGO_WEB' },
      { expira_at: '2001-01-01' },
    ]) {
      expect((await vendedor.from('order_lists').update(cambio).eq('id', pedido!.id)).error?.code).toBe(
        '42501',
      );
    }
    // A new order from a seller is a shop order without expiry, whatever it claims.
    await vendedor
      .from('order_lists')
      .insert({ cliente_nombre: 'Web falso', origen: 'CATALOGO_WEB', expira_at: '2001-01-01' });
    // The claimed expiry lies in the past, so if either order had kept it along with the web
    // origin, this sweep would cancel it. Both must still be PENDIENTE afterwards.
    await vendedor.rpc('marcar_pedidos_expirados');
    expect(
      await backend.sql(
        `select cliente_nombre, estado, origen, expira_at, items from public.order_lists
          where cliente_nombre in ('De otro', 'Web falso') order by cliente_nombre`,
      ),
    ).toEqual([
      {
        cliente_nombre: 'De otro',
        estado: 'PENDIENTE',
        origen: 'TIENDA',
        expira_at: null,
        items: [{ cantidad: 2, nombre: 'Cuaderno' }],
      },
      { cliente_nombre: 'Web falso', estado: 'PENDIENTE', origen: 'TIENDA', expira_at: null, items: [] },
    ]);
    // This comes after the sweep on purpose: once the administrator has made the change, the order
    // counts as an expired web order and a later sweep may cancel it.
    const delAdmin = await admin
      .from('order_lists')
      .update({ origen: 'CATALOGO_WEB', expira_at: '2001-01-01' })
      .eq('id', pedido!.id);
    expect(delAdmin.error).toBeNull();
  });
});

describe('order photos', () => {
  const FOTO = new Uint8Array([...PNG, 7, 7]);
  let nombre: string;

  beforeAll(async () => {
    nombre = `pedido-${crypto.randomUUID()}.png`;
    const { error } = await vendedor.storage
      .from('pedidos')
      .upload(nombre, FOTO, { contentType: 'image/png' });
    // A failed upload has to stop the suite here. Without a stored photo, the tests that expect
    // nothing to be readable would pass for the wrong reason.
    expect(error).toBeNull();
  });

  // The session is opened before the profile is made inactive, so the caller holds a genuine token
  // and is refused because of the profile's state.
  async function inactivo(): Promise<SupabaseClient> {
    const { id, cliente } = await cuentaNueva(`foto.inactivo.${crypto.randomUUID()}@k.local`);
    await backend.sql(`insert into public.perfiles (id, nombre, estado) values ($1, 'I', 'INACTIVO')`, [id]);
    return cliente;
  }

  // The account is removed after signing in, so the client still holds an access token that has
  // not expired. The refusal has to come from looking up the user, because the token itself
  // remains valid.
  async function borrado(): Promise<SupabaseClient> {
    const { id, cliente } = await cuentaNueva(`foto.borrado.${crypto.randomUUID()}@k.local`);
    await backend.sql(`insert into public.perfiles (id, nombre) values ($1, 'B')`, [id]);
    await backend.sql('delete from auth.users where id = $1', [id]);
    return cliente;
  }

  // The table holds the functions and not finished clients: it is built while the tests are being
  // collected, before beforeAll has started the backend.
  it.each([
    ['an inactive user', inactivo],
    ["a deleted user's unexpired session", borrado],
  ])('%s neither lists nor reads them, nor gets a signed address', async (_caso, crear) => {
    const cliente = await crear();
    const lista = await cliente.storage.from('pedidos').list('', { limit: 1000 });
    // An error and an empty list are both acceptable answers, so missing data is read as an empty
    // list. What counts is that no photo name is shown.
    expect(lista.data ?? []).toEqual([]);
    expect((await cliente.storage.from('pedidos').download(nombre)).data).toBeNull();
    expect((await cliente.storage.from('pedidos').createSignedUrl(nombre, 60)).data).toBeNull();
    const varias = await cliente.storage.from('pedidos').createSignedUrls([nombre], 60);
    expect((varias.data ?? []).map((d) => d.signedUrl)).not.toContain(expect.any(String));
  });

  it('have no public address; active staff list them and open them through short-lived signed addresses', async () => {
    // getPublicUrl just builds the address without asking the server, so it has to be fetched to
    // see that it is refused.
    const publica = await fetch(vendedor.storage.from('pedidos').getPublicUrl(nombre).data.publicUrl);
    expect(publica.status).toBe(400);
    const lista = await vendedor.storage.from('pedidos').list('', { limit: 1000 });
    expect(lista.data?.map((o) => o.name)).toContain(nombre);
    const una = await vendedor.storage.from('pedidos').createSignedUrl(nombre, 60);
    // Fetched without any key or session header, so the signature in the address is what grants
    // access. The bytes are then compared to make sure that it is the same photo.
    const res = await fetch(una.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(FOTO);
    // One missing name does not fail the batch: its entry comes back without an address, and the
    // existing photo still gets one.
    const varias = await admin.storage.from('pedidos').createSignedUrls([nombre, 'no-existe.png'], 60);
    expect(varias.data?.map((d) => [d.path, d.signedUrl !== null])).toEqual([
      [nombre, true],
      ['no-existe.png', false],
    ]);
  });

  it('a signed address opens only its own object, and a session token is no signature', async () => {
    const otro = `pedido-${crypto.randomUUID()}.png`;
    await vendedor.storage.from('pedidos').upload(otro, FOTO, { contentType: 'image/png' });
    const firmada = new URL(
      (await vendedor.storage.from('pedidos').createSignedUrl(nombre, 60)).data!.signedUrl,
    );
    // Copies the signed address and changes just the object name, keeping the token. The other
    // photo exists, so the refusal is due to the signature not matching and not to a missing
    // object.
    const ajena = new URL(firmada);
    ajena.pathname = ajena.pathname.replace(nombre, otro);
    expect((await fetch(ajena)).status).toBe(400);
    const conSesion = new URL(firmada);
    // A genuine token of an active user is put where the signature belongs. That user may read the
    // photo, but a session token must not serve as an address that can be passed on.
    conSesion.searchParams.set('token', (await vendedor.auth.getSession()).data.session!.access_token);
    expect((await fetch(conSesion)).status).toBe(400);
  });
});

describe('document lookups', () => {
  it('are rationed per user with a Spanish message, while another user still looks up', async () => {
    const { id, cliente } = await cuentaNueva('consulta.mucho@k.local');
    await backend.sql(`insert into public.perfiles (id, nombre, alias) values ($1, 'C', 'CM')`, [id]);
    const consultar = (c: SupabaseClient) =>
      c.functions.invoke('consultar-documento', { body: { numero: '10000001' } });
    const estados: number[] = [];
    // Goes five calls past the limit without stopping, and the two checks below fix the sequence:
    // the allowed calls all reach the lookup and give 404, then the last five give 429. A limit
    // off by one in either direction would fail.
    for (let i = 0; i < MAX_CONSULTAS_POR_USUARIO + 5; i++) {
      const { error } = await consultar(cliente);
      estados.push((error as { context?: Response }).context!.status);
    }
    expect(estados.filter((e) => e === 404)).toHaveLength(MAX_CONSULTAS_POR_USUARIO);
    expect(estados.slice(MAX_CONSULTAS_POR_USUARIO)).toEqual([429, 429, 429, 429, 429]);
    const { error } = await consultar(cliente);
    expect(await (error as { context: Response }).context.json()).toMatchObject({
      error: MENSAJE_DEMASIADAS_CONSULTAS,
    });
    // The same number from another user still gives 404 and not 429, so the ration is counted per
    // user.
    expect(((await consultar(vendedor)).error as { context: Response }).context.status).toBe(404);
  });
});

describe('live carts', () => {
  it('an inactive user hears no cart removal, while an administrator does', async () => {
    const { id, cliente } = await cuentaNueva('carritos.inactivo@k.local');
    await backend.sql(`insert into public.perfiles (id, nombre, estado) values ($1, 'I', 'INACTIVO')`, [id]);
    // The promise resolves once the subscription is confirmed, and hands over the array that the
    // listener goes on filling. Waiting for it matters, since changes made earlier would be missed
    // and the inactive user's empty list would prove nothing.
    const oir = (c: SupabaseClient, canal: string) =>
      new Promise<{ eventType: string }[]>((ok, mal) => {
        const recibidos: { eventType: string }[] = [];
        c.channel(canal)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'carts_live' } as never,
            (p: { eventType: string }) => recibidos.push(p),
          )
          .subscribe((estado, error) => {
            if (estado === 'SUBSCRIBED') ok(recibidos);
            else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT') mal(error ?? new Error(estado));
          });
      });
    const deInactivo = await oir(cliente, 'carritos-inactivo');
    const deAdmin = await oir(admin, 'carritos-admin');
    // The cart is written first so that there is a row to remove; deleting nothing would send no
    // event.
    await vendedor.from('carts_live').upsert({ user_id: idVendedor, active_cart_total: 5 });
    await vendedor.from('carts_live').delete().eq('user_id', idVendedor);
    // Silence can be judged only after the event has gone out. The administrator's copy proves
    // that it did, and the wait after it lets pending deliveries finish before the other list is
    // required to be empty.
    await vi.waitFor(() => expect(deAdmin.map((c) => c.eventType)).toContain('DELETE'), { timeout: 5000 });
    await backend.esperarTiempoReal();
    expect(deInactivo).toEqual([]);
    await cliente.removeAllChannels();
    // The admin client is shared with the rest of the tests, so its channel is closed here along
    // with the other one.
    await admin.removeAllChannels();
  });
});

describe('the data folder', () => {
  it('is readable and writable by the owner only, the database files included', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'kuvant-permisos-'));
    try {
      const b = await arrancarBackendPrueba({ carpetaDatos: join(carpeta, 'datos') });
      const email = 'dueno@k.local';
      await b.crearUsuario(email, 'clave-dueno');
      // Adds a table with a row, so that files created while the database is in use are checked
      // along with those from its first start.
      await b.sql(
        'create table public.prueba_permisos (id int); insert into public.prueba_permisos values (1)',
      );
      // Stopping first lets the database finish writing, so the walk does not meet files that
      // appear or vanish.
      await b.detener();
      const abiertos: string[] = [];
      const recorrer = (ruta: string) => {
        // lstat looks at a link itself and does not follow it, so the walk stays inside the
        // folder.
        const info = lstatSync(ruta);
        // Keeps the permission bits and drops the file type. A directory must be exactly 700,
        // while a file may have no bit for group or others: 644 leaves 044 and is listed, 600
        // leaves 0 and passes.
        const modo = info.mode & 0o777;
        if (info.isDirectory()) {
          if (modo !== 0o700) abiertos.push(`${ruta} ${modo.toString(8)}`);
          for (const e of readdirSync(ruta)) recorrer(join(ruta, e));
        } else if (modo & 0o077) abiertos.push(`${ruta} ${modo.toString(8)}`);
      };
      recorrer(join(carpeta, 'datos'));
      // Comparing the list with an empty one, and not just its length, makes a failure print the
      // paths and their modes.
      expect(abiertos).toEqual([]);
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});

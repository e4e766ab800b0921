// The backend contract against the local backend, through the real supabase-js: the seeded shop, the idempotent
// sale registration, the roles the server enforces and the edge functions.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DNI_VENDEDOR,
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_ADMINISTRADOR,
  USUARIO_VENDEDOR,
} from '../backend_local/semilla';
import {
  arrancarBackendPrueba,
  type BackendPrueba,
  type EquipoPrueba,
  registrarEquipoPrueba,
} from '../src/pruebas/backend';

const CLAVE_ADMIN = 'clave-admin-prueba';
const CLAVE_VENDEDOR = 'clave-vendedor-prueba';
const PIN_ADMIN = '482913';

/**
 * Shared by all tests below, and the data they write stays. Tests therefore use their own document
 * numbers, and those that would lock or disable a user create a separate one.
 */
let backend: BackendPrueba;
let admin: SupabaseClient;
let vendedor: SupabaseClient;
let equipo: EquipoPrueba;

beforeAll(async () => {
  // The seed takes these two values from the environment while the backend starts, so they must be
  // set before the start. They are removed right after it, while the administrator's password goes
  // in as an option.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  vi.stubEnv('KUVANT_PIN_ADMIN', PIN_ADMIN);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  admin = await backend.clienteConSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
  vendedor = await backend.clienteConSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
  // The first device takes the shop's seeded series B001 and F001.
  equipo = await registrarEquipoPrueba(vendedor);
});

afterAll(async () => {
  await backend?.detener();
});

/**
 * A complete sale whose amounts agree: 10 taxed plus 1.8 of IGV at 18% makes 11.8. The series is
 * the part before the dash, so "B001-00042" gives "B001". Tests that need another document type
 * override fields on top of this.
 */
function venta(correlativo: string): Record<string, unknown> {
  return {
    correlativo,
    serie: correlativo.split('-')[0],
    fecha: '2025-03-01T10:15:00.000',
    total: 11.8,
    subtotal: 10,
    operacion_gravada: 10,
    igv: 1.8,
    metodo_pago: 'efectivo',
    documento_cliente: '00000000',
    nombre_cliente: null,
    alias_vendedor: 'VD',
    tipo_comprobante_cod: '03',
    sunat_tipo_cod: '03',
    estado_sunat: 'pendiente',
    despachado: false,
    client_created_at: '2025-03-01T10:15:00.000',
  };
}

/**
 * The single line matches the sale's total: 2 units at 5.9 make 11.8, of which 1.8 is IGV.
 */
const lineas = [
  {
    producto_id: 1,
    presentacion_id: 'unid',
    cantidad: 2,
    factor_conversion: 1,
    precio_unitario: 5.9,
    precio_lista: 5.9,
    precio_override: null,
    subtotal: 11.8,
    afectacion_igv: '10',
    igv_item: 1.8,
    producto_nombre_snapshot: 'Cuaderno',
  },
];

/**
 * Uploads a sale under the idempotency key chosen by the caller, so a test can repeat a key on
 * purpose. supabase-js hands back a server refusal in the error field instead of throwing, which
 * lets callers compare its code.
 */
function registrar(cliente: SupabaseClient, clave: string, correlativo: string) {
  return cliente.rpc('registrar_venta_v2', {
    p_idempotency_key: clave,
    p_venta: venta(correlativo),
    p_items: lineas,
    p_pagos: [{ metodo: 'efectivo', monto: 11.8 }],
    p_permitir_sin_stock: true,
    p_device_key: equipo.p_device_key,
    p_device_secret: equipo.p_device_secret,
  });
}

/**
 * The table name and the condition become part of the SQL text, so they must be literals from the
 * tests. Values go in through params as $1 and so on.
 */
async function contar(tabla: string, donde: string, params: unknown[]): Promise<number> {
  // The cast to int makes the count a plain number in JavaScript; a Postgres bigint often arrives
  // as a string, which toBe(1) would reject.
  const [fila] = await backend.sql<{ n: number }>(
    `select count(*)::int as n from public.${tabla} where ${donde}`,
    params,
  );
  return fila?.n ?? 0;
}

describe('signing in to the seeded shop', () => {
  it('the seeded administrator signs in with the configured password and reads the company row', async () => {
    const { data, error } = await admin
      .from('empresa_config')
      .select('id, ruc, igv_rate')
      .eq('id', 1)
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: 1, igv_rate: 0.18 });
  });

  it('sign-in by DNI or alias goes through the server, and no caller learns an e-mail from the resolver', async () => {
    const anonimo = backend.clienteAnonimo();
    // The first DNI has a space on both sides, so the function has to trim what was typed before
    // looking it up.
    for (const [identificador, email, password] of [
      [` ${DNI_VENDEDOR} `, EMAIL_VENDEDOR, CLAVE_VENDEDOR],
      ['admin', EMAIL_ADMINISTRADOR, CLAVE_ADMIN],
    ] as const) {
      const { data, error } = await anonimo.functions.invoke('iniciar_sesion', {
        body: { identificador, password },
      });
      expect(error).toBeNull();
      // The e-mail may appear inside the user of a session opened with the right password, but not
      // as a field of its own in the answer.
      expect(data.user.email).toBe(email);
      expect(data).not.toHaveProperty('email');
    }
    // Signing in does not open the resolver either: both clients get 42501, the Postgres code for
    // insufficient privilege.
    for (const cliente of [anonimo, vendedor]) {
      const resuelto = await cliente.rpc('resolver_email_por_dni', { p_identificador: DNI_VENDEDOR });
      expect(resuelto.data).toBeNull();
      expect(resuelto.error?.code).toBe('42501');
    }

    // The error code matters here. Row filtering alone would give an empty list, whereas this
    // refusal shows that the anonymous role has no right to the table at all.
    const perfiles = await anonimo.from('perfiles').select('id, dni');
    expect(perfiles.error?.code).toBe('42501');
    const ventas = await anonimo.rpc('registrar_venta_v2', { p_idempotency_key: 'x', p_venta: {} });
    expect(ventas.error?.code).toBe('42501');
  });

  it('a profile made inactive is no longer resolved, and its sales are refused', async () => {
    const id = await backend.crearUsuario('inactivo@kuvant.local', 'clave-inactivo', {});
    await backend.sql(
      `insert into public.perfiles (id, nombre, apellido, alias, rol, estado, dni) values ($1, 'I', 'X', 'IX', 'VENTAS', 'INACTIVO', '43000001')`,
      [id],
    );
    const anonimo = backend.clienteAnonimo();
    expect((await anonimo.rpc('resolver_email_por_dni', { p_identificador: '43000001' })).data).toBeNull();
    // The account can still open a session by e-mail with its password. The refusal comes from the
    // sale procedure, which has to look at the profile's state itself.
    const inactivo = await backend.clienteConSesion('inactivo@kuvant.local', 'clave-inactivo');
    const { error } = await registrar(inactivo, crypto.randomUUID(), 'B001-09999');
    expect(error?.code).toBe('42501');
    // The own row stays readable: the device learns the revocation from it.
    const propio = await inactivo.from('perfiles').select('estado').eq('id', id).maybeSingle();
    expect(propio.data).toEqual({ estado: 'INACTIVO' });
  });
});

describe('registrar_venta_v2 keeps one sale per idempotency key', () => {
  it('a repeated upload answers the first sale id and stores nothing more', async () => {
    // One key for both calls stands for a device that sends the same sale again, for instance
    // because the first answer got lost.
    const clave = crypto.randomUUID();
    const primera = await registrar(vendedor, clave, 'B001-00001');
    const segunda = await registrar(vendedor, clave, 'B001-00001');
    expect(primera.error).toBeNull();
    const id = (primera.data as { venta_id: string }).venta_id;
    // The repeat succeeds with the first id, so a client can treat a retry like the original
    // upload.
    expect((segunda.data as { venta_id: string }).venta_id).toBe(id);
    expect(await contar('ventas', 'idempotency_key = $1', [clave])).toBe(1);
    // Lines are counted separately: a repeat could leave the sale row alone and still add its
    // lines a second time.
    expect(await contar('venta_items', 'venta_id = $1', [id])).toBe(1);
  });

  it('uploads of one sale racing from the till and the sync loop store it once', async () => {
    const clave = crypto.randomUUID();
    // Four calls run at once, one of them from another user on the same device. The key alone has
    // to identify the sale, whoever sends it.
    const respuestas = await Promise.all([
      registrar(vendedor, clave, 'B001-00002'),
      registrar(vendedor, clave, 'B001-00002'),
      registrar(admin, clave, 'B001-00002'),
      registrar(vendedor, clave, 'B001-00002'),
    ]);
    const ids = new Set(respuestas.map((r) => (r.data as { venta_id: string } | null)?.venta_id));
    // The losers of the race must get a normal answer, not a duplicate-key error. The check also
    // backs up the one below, because four failed calls would give a set holding just undefined,
    // which has size 1 as well.
    expect(respuestas.map((r) => r.error)).toEqual([null, null, null, null]);
    expect(ids.size).toBe(1);
    expect(await contar('ventas', 'idempotency_key = $1', [clave])).toBe(1);
    const [id] = [...ids];
    expect(await contar('venta_items', 'venta_id = $1', [id])).toBe(1);
  });

  it('the older procedure cannot place a document number, which only the owning device may', async () => {
    // The amounts are consistent (2.97 + 0.53 = 3.5), and the call carries no device key or
    // secret. That leaves the document number as the reason for the refusal.
    const { data, error } = await vendedor.rpc('insert_venta_with_items', {
      p_correlativo: 'B001-00003',
      p_serie: 'B001',
      p_tipo_comprobante_cod: '03',
      p_items: [],
      p_items_norm: [
        { producto_id: '7', presentacion_id: 'unid', cantidad: 1, precio_unitario: 3.5, subtotal: 3.5 },
      ],
      p_total: 3.5,
      p_subtotal: 2.97,
      p_operacion_gravada: 2.97,
      p_igv: 0.53,
      p_nombre_cliente: null,
      p_dni_cliente: '00000000',
      p_alias_vendedor: null,
      p_metodo_pago: 'EFECTIVO',
      p_despachado: false,
      p_order_list_id: null,
    });
    expect(data).toBeNull();
    expect(error?.code).toBe('KV001');
    // The refused call must leave no trace, so the number B001-00003 stays free.
    expect(await contar('ventas', 'correlativo = $1', ['B001-00003'])).toBe(0);
  });
});

describe('what only an administrator may do is refused to a seller by the server', () => {
  it('a seller cannot write the company row, by upsert or by update', async () => {
    const upsert = await vendedor.from('empresa_config').upsert({ id: 1, ruc: '20999999999' });
    expect(upsert.error?.code).toBe('42501');
    // The answer is not checked, because an update that row rules filter out may change zero rows
    // without an error. Reading the stored RUC afterwards settles it.
    await vendedor.from('empresa_config').update({ ruc: '20999999999' }).eq('id', 1);
    const [fila] = await backend.sql<{ ruc: string }>('select ruc from public.empresa_config where id = 1');
    expect(fila?.ruc).not.toBe('20999999999');

    // The same kind of write works for the administrator, so the refusal above depends on the role
    // and not on the table.
    const deAdmin = await admin.from('empresa_config').upsert({ id: 1, ticket_header: 'Librería Kuvant' });
    expect(deAdmin.error).toBeNull();
  });

  // The third value names the columns of the unique key, which the upsert needs to find the
  // existing row. For the numbering table that is the pair of document type and series.
  it.each<[string, Record<string, unknown>, string]>([
    ['store_config', { id: 1, live_carts_enabled: false }, 'id'],
    [
      'config_correlativos',
      { tipo_documento: '03', serie: 'B001', ultimo_numero: 99 },
      'tipo_documento,serie',
    ],
  ])('a seller cannot change %s', async (tabla, fila, conflicto) => {
    const { error } = await vendedor.from(tabla).upsert(fila, { onConflict: conflicto });
    expect(error?.code).toBe('42501');
  });

  it.each([
    ['rol', 'ADMIN'],
    ['estado', 'INACTIVO'],
  ])('a seller cannot set the own %s, but completes the own profile', async (columna, valor) => {
    const { data: sesion } = await vendedor.auth.getUser();
    const id = sesion.user!.id;
    // The row is the seller's own, so the refusal must come from the column being changed. The
    // update of telefono on the same row then passes.
    const prohibido = await vendedor
      .from('perfiles')
      .update({ [columna]: valor })
      .eq('id', id);
    expect(prohibido.error?.code).toBe('42501');
    const propio = await vendedor
      .from('perfiles')
      .update({ telefono: '911222333' })
      .eq('id', id)
      .select('telefono');
    expect(propio.error).toBeNull();
    expect(propio.data).toEqual([{ telefono: '911222333' }]);
    // Read straight from the database, so a change that went through despite the error would show.
    const [fila] = await backend.sql<{ rol: string; estado: string }>(
      'select rol, estado from public.perfiles where id = $1',
      [id],
    );
    expect(fila).toEqual({ rol: 'VENTAS', estado: 'ACTIVO' });
  });

  it("a seller changes no other user's profile; an administrator changes roles and states", async () => {
    const { data } = await admin.auth.getUser();
    const ajeno = await vendedor
      .from('perfiles')
      .update({ alias: 'ZZ' })
      .eq('id', data.user!.id)
      .select('id');
    // Another user's row is out of reach for the update, so it matches nothing and returns an
    // empty list. That is a different outcome from the 42501 given for a forbidden column of the
    // own row.
    expect(ajeno.data).toEqual([]);

    const otro = await backend.crearUsuario('almacen@kuvant.local', 'clave-almacen', {});
    await backend.sql(
      `insert into public.perfiles (id, nombre, alias, rol) values ($1, 'Al', 'AL', 'VENTAS')`,
      [otro],
    );
    const cambio = await admin.from('perfiles').update({ rol: 'ALMACEN' }).eq('id', otro).select('rol');
    expect(cambio.data).toEqual([{ rol: 'ALMACEN' }]);
  });

  it('a seller cannot approve a product nor change the proposed price of one it did not propose', async () => {
    // Puts a seeded product back to pending by SQL, so there is something to approve that the
    // seller did not propose.
    const [producto] = await backend.sql<{ id: number }>(
      `update public.productos set status = 'PENDIENTE' where sku = 'PAP-BOND-A4' returning id`,
    );
    const aprobar = await vendedor.from('productos').update({ status: 'ACTIVO' }).eq('id', producto!.id);
    expect(aprobar.error?.code).toBe('42501');
    const precio = await vendedor.from('productos').update({ precio_propuesto: 1 }).eq('id', producto!.id);
    expect(precio.error?.code).toBe('42501');
    // The delete is filtered to zero rows instead of failing. The empty list is therefore the
    // proof that nothing was removed, and the administrator's update below finds no error.
    const borrar = await vendedor.from('productos').delete().eq('id', producto!.id).select('id');
    expect(borrar.data).toEqual([]);
    expect(
      (await admin.from('productos').update({ stock_status: 'AGOTADO' }).eq('id', producto!.id)).error,
    ).toBeNull();
  });

  it("a seller's new product waits for approval, and an administrator approves it", async () => {
    // The seller sends estado, while the approval lives in the separate column status. The server
    // fills that one with PENDIENTE on its own.
    const nuevo = await vendedor
      .from('productos')
      .upsert({ sku: 'NUEVO-001', nombre: 'Regla 30 cm', estado: 'BORRADOR' }, { onConflict: 'sku' })
      .select('id, status')
      .single();
    expect(nuevo.data?.status).toBe('PENDIENTE');
    const aprobado = await admin
      .from('productos')
      .update({ status: 'ACTIVO' })
      .eq('id', nuevo.data!.id)
      .select('status');
    expect(aprobado.data).toEqual([{ status: 'ACTIVO' }]);
  });

  it('only an administrator purges the audit log, and the answer carries the purged count', async () => {
    // The seller's refused call comes before the old row is inserted, so the count below belongs
    // to the administrator's purge alone.
    const negado = await vendedor.rpc('purgar_logs_antiguos', { p_dias_retencion: 90 });
    expect(negado.error?.code).toBe('42501');
    // At 200 days the row is past the 90 days of retention. The expected count of 1 also relies on
    // no other audit row being that old.
    await backend.sql(
      `insert into public.audit_logs (modulo, created_at) values ('CAJA', now() - interval '200 days')`,
    );
    const { data, error } = await admin.rpc('purgar_logs_antiguos', { p_dias_retencion: 90 });
    expect(error).toBeNull();
    expect(data).toMatchObject({ purgados_audit_logs: 1 });
  });

  it('a seller only writes the own live-cart row', async () => {
    const { data: yo } = await vendedor.auth.getUser();
    const { data: otro } = await admin.auth.getUser();
    // The upsert conflicts on user_id, so it works whether or not the seller already has a row.
    // With the administrator's id the same session is refused.
    const propio = await vendedor
      .from('carts_live')
      .upsert({ user_id: yo.user!.id, alias: 'VD', active_cart_index: 0 }, { onConflict: 'user_id' });
    expect(propio.error).toBeNull();
    const ajeno = await vendedor
      .from('carts_live')
      .upsert({ user_id: otro.user!.id, alias: 'VD' }, { onConflict: 'user_id' });
    expect(ajeno.error?.code).toBe('42501');
  });
});

describe('the administrator PIN is checked on the server', () => {
  it('answers true only for the stored PIN, and stops checking after repeated wrong tries', async () => {
    // A user of its own takes the wrong tries, because the lock would otherwise stay on the shared
    // seller for later tests.
    const otro = await backend.crearUsuario('pin@kuvant.local', 'clave-pin', {});
    await backend.sql(
      `insert into public.perfiles (id, nombre, alias, rol) values ($1, 'P', 'PN', 'VENTAS')`,
      [otro],
    );
    const cliente = await backend.clienteConSesion('pin@kuvant.local', 'clave-pin');
    expect((await cliente.rpc('verificar_pin_admin', { p_pin: PIN_ADMIN })).data).toBe(true);
    for (let i = 0; i < 5; i++) {
      expect((await cliente.rpc('verificar_pin_admin', { p_pin: '000000' })).data).toBe(false);
    }
    // While locked, the right PIN gets the same false as a wrong one, so the answer does not tell
    // the two cases apart.
    expect((await cliente.rpc('verificar_pin_admin', { p_pin: PIN_ADMIN })).data).toBe(false);
    // The lock-out is per user: the administrator still gets through.
    expect((await admin.rpc('verificar_pin_admin', { p_pin: PIN_ADMIN })).data).toBe(true);
  });

  it('a dry-run call (tx=rollback) cannot undo the record of a wrong try', async () => {
    const otro = await backend.crearUsuario('pin.ensayo@kuvant.local', 'clave-pin', {});
    await backend.sql(
      `insert into public.perfiles (id, nombre, alias, rol) values ($1, 'P', 'PE', 'VENTAS')`,
      [otro],
    );
    const cliente = await backend.clienteConSesion('pin.ensayo@kuvant.local', 'clave-pin');
    // rollback() asks PostgREST to undo the transaction after answering. If the tries were stored
    // in that same transaction they would vanish, and the count would stay at zero however often
    // someone guessed.
    for (let i = 0; i < 5; i++) {
      expect((await cliente.rpc('verificar_pin_admin', { p_pin: `00000${i}` }).rollback()).data).toBe(false);
    }
    expect(await contar('intentos_pin_admin', 'usuario_id = $1 and not acierto', [otro])).toBe(5);
    // The five stored tries are also enforced, since the right PIN now gets false.
    expect((await cliente.rpc('verificar_pin_admin', { p_pin: PIN_ADMIN }).rollback()).data).toBe(false);
  });
});

describe('realtime delivers only what the subscriber may read', () => {
  type Cambio = RealtimePostgresChangesPayload<Record<string, unknown>>;

  // Resolves once the server confirms the subscription, so changes made after the await are not
  // missed. The returned array is live: later events are pushed into it, and tests look at it
  // again after waiting. Without a filter the whole table is followed.
  function suscribir(
    cliente: SupabaseClient,
    canal: string,
    tabla: string,
    filter?: string,
  ): Promise<Cambio[]> {
    const recibidos: Cambio[] = [];
    return new Promise((ok, mal) => {
      cliente
        .channel(canal)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: tabla, filter } as never,
          (p: Cambio) => recibidos.push(p),
        )
        .subscribe((estado, error) => {
          // A refused or timed-out channel rejects, so a test fails at the subscription instead of
          // passing on an array that stayed empty for that reason.
          if (estado === 'SUBSCRIBED') ok(recibidos);
          else if (estado === 'CHANNEL_ERROR' || estado === 'TIMED_OUT') mal(error ?? new Error(estado));
        });
    });
  }

  it("an anonymous subscriber hears of no change, not even a deleted row's key", async () => {
    const anonimo = backend.clienteAnonimo();
    // Two subscribers follow the same table. The seller is the control: an empty list for the
    // anonymous client means something only if the same changes did reach somebody.
    const deAnonimo = await suscribir(anonimo, 'productos-anonimo', 'productos');
    const deVendedor = await suscribir(vendedor, 'productos-vendedor', 'productos');
    const { data } = await admin.from('productos').insert({ sku: 'RT-ANON-1', nombre: 'Visto' }).select('id');
    const id = (data as { id: number }[])[0]!.id;
    await admin.from('productos').update({ nombre: 'Cambiado' }).eq('id', id);
    await admin.from('productos').delete().eq('id', id);
    // The delete is the last of the three changes, so its arrival shows that the stream has got
    // that far. The extra wait below gives a late event for the anonymous client time to turn up
    // before its list is checked.
    await vi.waitFor(() => expect(deVendedor.map((c) => c.eventType)).toContain('DELETE'), { timeout: 5000 });
    await backend.esperarTiempoReal();
    expect(deAnonimo).toEqual([]);
    // A delete carries just the primary key, so the name of the removed product is not sent along,
    // even to a reader who could see the row.
    expect(deVendedor.find((c) => c.eventType === 'DELETE')?.old).toEqual({ id });
    await anonimo.removeAllChannels();
    // The seller's client is shared with later tests, so its channels are closed here.
    await vendedor.removeAllChannels();
  });

  it("a filter on a column a delete does not carry cannot probe a removed row; another user's delete is not heard", async () => {
    const { data: yo } = await vendedor.auth.getUser();
    const { data: otro } = await admin.auth.getUser();
    // Both carts hold the value 99, so the filtered subscription below would match either row if
    // its total were still considered on delete.
    await vendedor.from('carts_live').upsert({ user_id: yo.user!.id, active_cart_total: 99 });
    await admin.from('carts_live').upsert({ user_id: otro.user!.id, active_cart_total: 99 });
    const sondeo = await suscribir(vendedor, 'carritos-sondeo', 'carts_live', 'active_cart_total=eq.99');
    const todo = await suscribir(vendedor, 'carritos-todo', 'carts_live');
    // The administrator's row goes first. If its delete were delivered, it would be in the list
    // along with the seller's own.
    await admin.from('carts_live').delete().eq('user_id', otro.user!.id);
    await admin.from('carts_live').delete().eq('user_id', yo.user!.id);
    // This wait can end as soon as one event is there. The exact comparison comes after the second
    // wait, when a wrongly delivered event would have arrived too.
    await vi.waitFor(() => expect(todo).toHaveLength(1), { timeout: 5000 });
    await backend.esperarTiempoReal();
    expect(todo.map((c) => c.old)).toEqual([{ user_id: yo.user!.id }]);
    expect(sondeo).toEqual([]);
    await vendedor.removeAllChannels();
  });
});

describe('the shared print queue', () => {
  // Reads back the columns that the server may overwrite, so a test can compare what was sent with
  // what was stored.
  const publicar = (cliente: SupabaseClient, fila: Record<string, unknown>) =>
    cliente.from('print_queue').insert(fila).select('id, emisor_alias, estado, receptor').single();

  it('hands a published job to one device only, stamps sender and receiver, and deletes it once printed', async () => {
    // Sender, state and receiver are made up on purpose. The stored row must instead carry the
    // seller's user name, PENDIENTE and no receiver; otherwise a job could be published as already
    // printed or in another user's name.
    const publicado = await publicar(vendedor, {
      correlativo: 'B001-00010',
      estado: 'COMPLETADO',
      emisor_alias: 'OTRO',
      emisor_dispositivo: 'Android',
      receptor: 'alguien',
      payload: { bytes_b64: 'G0A=', tipo: 'BOLETA ELECTRÓNICA', venta_id: 'B001-00010' },
    });
    expect(publicado.error).toBeNull();
    expect(publicado.data).toMatchObject({
      emisor_alias: USUARIO_VENDEDOR,
      estado: 'PENDIENTE',
      receptor: null,
    });
    // Both devices ask at the same moment for the one waiting job. The loser gets null without an
    // error.
    const [primero, segundo] = await Promise.all([
      vendedor.rpc('tomar_siguiente_impresion_remota', { p_receptor: 'OTRO NOMBRE (Android)' }),
      admin.rpc('tomar_siguiente_impresion_remota', { p_receptor: 'AK (Android)' }),
    ]);
    // Which device wins is not fixed, so each answer is kept with its client, its rival and the
    // expected alias. The rest of the test then works for either winner.
    const tomas = [
      { cliente: vendedor, otro: admin, alias: USUARIO_VENDEDOR, data: primero.data },
      { cliente: admin, otro: vendedor, alias: USUARIO_ADMINISTRADOR, data: segundo.data },
    ].filter((t) => t.data !== null);
    expect(tomas).toHaveLength(1);
    const toma = tomas[0]!;
    const trabajo = toma.data as { id: string; payload: unknown };
    expect(trabajo).toMatchObject({ id: publicado.data!.id, payload: { bytes_b64: 'G0A=' } });
    const [tomado] = await backend.sql<{ receptor: string }>(
      'select receptor from public.print_queue where id = $1',
      [trabajo.id],
    );
    // The server replaces the name in front and keeps the device part: if the seller wins, "OTRO
    // NOMBRE (Android)" is stored as the seller's user name followed by "(Android)".
    expect(tomado?.receptor).toBe(`${toma.alias} (Android)`);

    // The device that did not get the job may not put it back in the queue, which could have it
    // printed twice.
    const ajeno = await toma.otro.rpc('marcar_impresion_remota', { p_id: trabajo.id, p_estado: 'PENDIENTE' });
    expect(ajeno.error?.code).toBe('42501');
    expect(
      (await toma.cliente.rpc('marcar_impresion_remota', { p_id: trabajo.id, p_estado: 'COMPLETADO' })).error,
    ).toBeNull();
    expect(await backend.sql('select id from public.print_queue where id = $1', [trabajo.id])).toEqual([]);
  });

  it('refuses a drawer kick outside a sale ticket and a payload over the cap', async () => {
    const cajon = Buffer.from([0x1b, 0x70, 0x00, 0x19, 0xfa]).toString('base64');
    // The job belongs to no sale: its type is TEST and its venta_id is empty. The refusal is a
    // matter of permission, hence 42501.
    const prueba = await publicar(vendedor, {
      correlativo: 'TEST',
      payload: { bytes_b64: cajon, tipo: 'TEST', venta_id: '' },
    });
    expect(prueba.error?.code).toBe('42501');
    // This job has the type and number of a sale ticket, so the size alone is to blame: 300,000
    // characters against a cap of 262,144 bytes.
    const grande = await publicar(vendedor, {
      correlativo: 'B001-00011',
      payload: { bytes_b64: 'A'.repeat(300_000), tipo: 'BOLETA ELECTRÓNICA', venta_id: 'B001-00011' },
    });
    // Answered 413 with the limit, as PostgREST answers SQLSTATE PT413.
    expect(grande.status).toBe(413);
    expect(grande.error?.code).toBe('PT413');
    expect(grande.error?.message).toContain('262144 bytes');
  });
});

describe('live carts', () => {
  it('the server stamps the time and the role from the profile; each user writes only the own row', async () => {
    const { data: sesion } = await vendedor.auth.getUser();
    const propio = sesion.user?.id as string;
    // The role ADMIN and a date in the year 2000 are false values that the server has to
    // overwrite.
    const { error } = await vendedor
      .from('carts_live')
      .upsert({ user_id: propio, alias: 'VD', rol: 'ADMIN', updated_at: '2000-01-01T00:00:00Z', carts: [] });
    expect(error).toBeNull();
    // The age is worked out inside the database, so a difference between its clock and the test's
    // does not matter.
    const [fila] = await backend.sql<{ rol: string; reciente: boolean }>(
      "select rol, updated_at > now() - interval '1 minute' as reciente from public.carts_live where user_id = $1",
      [propio],
    );
    expect(fila).toEqual({ rol: 'VENTAS', reciente: true });

    const { data: delAdmin } = await admin.auth.getUser();
    const ajeno = await vendedor
      .from('carts_live')
      .upsert({ user_id: delAdmin.user?.id, alias: 'X', carts: [] });
    expect(ajeno.error?.code).toBe('42501');
    // Asked without any condition, so the row rules alone narrow the list to the seller's cart.
    const vistos = await vendedor.from('carts_live').select('user_id');
    expect((vistos.data ?? []).map((f) => f.user_id)).toEqual([propio]);
    expect((await admin.from('carts_live').select('user_id')).data?.length).toBeGreaterThanOrEqual(1);
  });
});

describe('edge functions', () => {
  // Agrees with the single line of the stored sales. The number 42 fits just B001-00042, so tests
  // that use another sale must replace or drop it.
  const comprobante = {
    tipo_comprobante: '03',
    serie: 'B001',
    numero: 42,
    cliente_tipo_doc: '-',
    cliente_numero_doc: '-',
    cliente_nombre: 'CLIENTES VARIOS',
    items: [
      {
        codigo: 'CUA-A4-CUAD',
        descripcion: 'Cuaderno',
        cantidad: 2,
        precio_unitario: 5.9,
        afectacion_igv: '10',
      },
    ],
  };

  // Stores a new sale under a fresh key and returns its id. The changes are spread last and so win
  // over the defaults, which is how a test sets a customer name or another document type.
  async function ventaGuardada(correlativo: string, cambios: Record<string, unknown> = {}): Promise<string> {
    const { data, error } = await vendedor.rpc('registrar_venta_v2', {
      p_idempotency_key: crypto.randomUUID(),
      p_venta: { ...venta(correlativo), ...cambios },
      p_items: lineas,
      p_pagos: [],
      p_permitir_sin_stock: true,
      p_device_key: equipo.p_device_key,
      p_device_secret: equipo.p_device_secret,
    });
    expect(error).toBeNull();
    return (data as { venta_id: string }).venta_id;
  }

  // For an answer outside the 2xx range supabase-js puts the Response in the error's context.
  // Without an error, or with a failure that has no response, the result is undefined and no
  // expected status matches.
  function estadoDe(error: unknown): number | undefined {
    return (error as { context?: Response } | null)?.context?.status;
  }

  it('emitir-comprobante emits the stored sale once and answers the same emission when asked again', async () => {
    const ventaId = await ventaGuardada('B001-00042');
    const primera = await vendedor.functions.invoke('emitir-comprobante', {
      body: { venta_id: ventaId, ...comprobante },
    });
    expect(primera.error).toBeNull();
    expect(primera.data).toMatchObject({
      provider: 'kuvant_local',
      estado_sunat: 'no_enviado',
      venta_id: ventaId,
      serie: 'B001',
      numero: 42,
      total: 11.8,
      igv: 1.8,
    });
    // 43 base64 characters and one "=" encode 32 bytes, the length of a SHA-256 digest.
    expect(primera.data.sunat_hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // Two repeats run side by side, one with the full document and one with just the sale's id.
    // Both must return the first hash, so the id is enough to find the emission.
    const [repetida, simultanea] = await Promise.all([
      vendedor.functions.invoke('emitir-comprobante', { body: { venta_id: ventaId, ...comprobante } }),
      vendedor.functions.invoke('emitir-comprobante', { body: { venta_id: ventaId } }),
    ]);
    expect(repetida.data.sunat_hash).toBe(primera.data.sunat_hash);
    expect(simultanea.data.sunat_hash).toBe(primera.data.sunat_hash);
    expect(await contar('emisiones_comprobante', 'venta_id = $1', [ventaId])).toBe(1);
    // The sale was stored as "pendiente"; the emission has to carry its own state over to that
    // row.
    const [fila] = await backend.sql<{ estado_sunat: string }>(
      'select estado_sunat from public.ventas where id = $1',
      [ventaId],
    );
    expect(fila?.estado_sunat).toBe('no_enviado');
  });

  it('emitir-comprobante builds the document from the stored sale, not from what the caller sends', async () => {
    const ventaId = await ventaGuardada('B001-00043', { nombre_cliente: 'ROSA QUISPE' });
    // The number matches the stored sale, since a differing one is refused. A differing customer
    // name is not refused but ignored, and the stored one is used.
    const { data } = await vendedor.functions.invoke('emitir-comprobante', {
      body: { ...comprobante, venta_id: ventaId, numero: 43, cliente_nombre: 'OTRO NOMBRE' },
    });
    const [emision] = await backend.sql<{ cliente_nombre: string; numero: number }>(
      'select cliente_nombre, numero from public.emisiones_comprobante where venta_id = $1',
      [ventaId],
    );
    expect(emision).toEqual({ cliente_nombre: 'ROSA QUISPE', numero: 43 });
    expect(data.total).toBe(11.8);
  });

  // The bodies are functions, so each is built when its case runs. The second case has to stop at
  // the format check with a 400, before the text is used to look up a sale.
  it.each([
    ['sin venta_id', () => ({ ...comprobante }), 400],
    ['venta_id que no es un uuid', () => ({ ...comprobante, venta_id: "1' or '1'='1" }), 400],
    ['venta desconocida', () => ({ ...comprobante, venta_id: crypto.randomUUID() }), 404],
  ])('emitir-comprobante refuses a request %s', async (_caso, cuerpo, estado) => {
    const { error } = await vendedor.functions.invoke('emitir-comprobante', { body: cuerpo() });
    expect(estadoDe(error)).toBe(estado);
  });

  // Each case changes one thing against the stored sale, so a 409 can be traced to that
  // difference.
  it.each([
    ['other quantities', { items: [{ ...comprobante.items[0], cantidad: 3 }] }],
    ['another price', { items: [{ ...comprobante.items[0], precio_unitario: 0.5 }] }],
    ['an extra line', { items: [comprobante.items[0], comprobante.items[0]] }],
    ['another number', { numero: 7 }],
    ['another type', { tipo_comprobante: '01' }],
  ])(
    'emitir-comprobante refuses items or numbers that differ from the stored sale (%s)',
    async (_caso, cambios) => {
      // Gives a number from 01000 to 09999, clear of the low numbers used by the other emission
      // tests and of the 7 sent in one of the cases.
      const ventaId = await ventaGuardada(`B001-0${Math.floor(Math.random() * 9000) + 1000}`);
      // An undefined numero is dropped from the JSON body. Left at 42 it would differ from the
      // stored number and cause the 409 by itself, hiding the difference under test. The changes
      // come last, so the case with number 7 still sends it.
      const { error } = await vendedor.functions.invoke('emitir-comprobante', {
        body: { ...comprobante, numero: undefined, venta_id: ventaId, ...cambios },
      });
      expect(estadoDe(error)).toBe(409);
      expect(await contar('emisiones_comprobante', 'venta_id = $1', [ventaId])).toBe(0);
    },
  );

  it('emitir-comprobante refuses a factura without the RUC, a nota de venta, and a caller without a session', async () => {
    // The sale itself can be stored with the default customer document 00000000. The missing RUC
    // is noticed when the factura is to be emitted.
    const factura = await ventaGuardada('F001-00001', { tipo_comprobante_cod: '01' });
    const sinRuc = await vendedor.functions.invoke('emitir-comprobante', { body: { venta_id: factura } });
    expect(estadoDe(sinRuc.error)).toBe(400);
    const nota = await ventaGuardada('NV01-00001', { tipo_comprobante_cod: 'NV' });
    const notaVenta = await vendedor.functions.invoke('emitir-comprobante', { body: { venta_id: nota } });
    expect(estadoDe(notaVenta.error)).toBe(400);
    // Uses the id of an existing sale, so the 401 is about the missing session and not about the
    // sale.
    const anonimo = await backend.clienteAnonimo().functions.invoke('emitir-comprobante', {
      body: { venta_id: factura },
    });
    expect(estadoDe(anonimo.error)).toBe(401);
  });

  it('consultar-documento answers from the register and says when it does not know a number', async () => {
    // The length decides the kind of document: 8 digits are a DNI and 11 a RUC. The name comes
    // back as nombre_razon_social for the person and razon_social for the company.
    const conocido = await vendedor.functions.invoke('consultar-documento', { body: { numero: '40123456' } });
    expect(conocido.data).toMatchObject({ tipo: 'DNI', nombre_razon_social: 'ANA LUCÍA PAREDES QUISPE' });
    const empresa = await vendedor.functions.invoke('consultar-documento', {
      body: { numero: '20600000011' },
    });
    expect(empresa.data).toMatchObject({ tipo: 'RUC', razon_social: 'DISTRIBUIDORA ESCOLAR DEMO S.A.C.' });
    expect(empresa.data.direccion).toContain('LIMA');
    const desconocido = await vendedor.functions.invoke('consultar-documento', {
      body: { numero: '40999999' },
    });
    expect((desconocido.error as { context?: Response }).context?.status).toBe(404);
  });

  it('admin_invitar_usuario acts only for an active administrator', async () => {
    const cuerpo = {
      accion: 'CREATE',
      email: 'intruso@kuvant.local',
      nombre: 'I',
      apellido: 'N',
      rol: 'ADMIN',
    };
    // 403 means a known caller without the role, 401 a caller without a session.
    const deVendedor = await vendedor.functions.invoke('admin_invitar_usuario', { body: cuerpo });
    expect((deVendedor.error as { context?: Response }).context?.status).toBe(403);
    const anonimo = await backend
      .clienteAnonimo()
      .functions.invoke('admin_invitar_usuario', { body: cuerpo });
    expect((anonimo.error as { context?: Response }).context?.status).toBe(401);
    // New accounts get their initials as alias, so "I" and "N" would have produced IN. None may
    // exist after the two refusals.
    expect(await contar('perfiles', `alias = 'IN'`, [])).toBe(0);
  });

  it('admin_invitar_usuario creates an account with its profile, resets its password and deletes it', async () => {
    const creado = await admin.functions.invoke('admin_invitar_usuario', {
      body: {
        accion: 'CREATE',
        email: 'nueva.vendedora@kuvant.local',
        nombre: 'Lucía',
        apellido: 'Ramos',
        rol: 'VENTAS',
        dni: '44556677',
        password: 'inicial-123',
      },
    });
    expect(creado.error).toBeNull();
    const userId = (creado.data as { user_id: string }).user_id;
    // The alias is not part of the request. LR comes from the initials of Lucía Ramos, and the
    // state ACTIVO is set by the function too.
    const [perfil] = await backend.sql('select alias, rol, estado, dni from public.perfiles where id = $1', [
      userId,
    ]);
    expect(perfil).toEqual({ alias: 'LR', rol: 'VENTAS', estado: 'ACTIVO', dni: '44556677' });
    await backend.clienteConSesion('nueva.vendedora@kuvant.local', 'inicial-123');

    // The account is addressed by its user id from here on, no longer by e-mail.
    const reinicio = await admin.functions.invoke('admin_invitar_usuario', {
      body: { accion: 'RESET_PASSWORD', user_id: userId, password: 'nueva-456' },
    });
    expect(reinicio.error).toBeNull();
    await backend.clienteConSesion('nueva.vendedora@kuvant.local', 'nueva-456');

    const borrado = await admin.functions.invoke('admin_invitar_usuario', {
      body: { accion: 'DELETE', user_id: userId },
    });
    expect(borrado.error).toBeNull();
    // Tries the last valid password, so the failure comes from the deleted account and not from an
    // outdated password.
    const { error } = await backend
      .clienteAnonimo()
      .auth.signInWithPassword({ email: 'nueva.vendedora@kuvant.local', password: 'nueva-456' });
    expect(error).not.toBeNull();
    expect(await contar('perfiles', 'id = $1', [userId])).toBe(0);
  });

  it('a repeated invitation of an existing e-mail is refused without touching the existing account', async () => {
    const { error } = await admin.functions.invoke('admin_invitar_usuario', {
      body: { accion: 'CREATE', email: EMAIL_VENDEDOR, nombre: 'Otro', apellido: 'Nombre', rol: 'ADMIN' },
    });
    // The fallback 0 makes a missing status fail the lower bound. Any 4xx is accepted, but a
    // server error is not.
    const estado = (error as { context?: Response }).context?.status ?? 0;
    expect(estado).toBeGreaterThanOrEqual(400);
    expect(estado).toBeLessThan(500);
    // The invitation asked for the role ADMIN, so a profile overwritten by it would show here.
    const [fila] = await backend.sql<{ rol: string }>('select rol from public.perfiles where dni = $1', [
      DNI_VENDEDOR,
    ]);
    expect(fila?.rol).toBe('VENTAS');
  });
});

// Document numbers on the server: each device gets its own series when it registers, and a numbered sale is
// taken only from the device that owns its series and only while no other sale holds that number. The attempts a
// hostile seller can make (another device's series, a number ahead of the counter, a direct insert, the older
// procedure, a stolen device key) are refused; a device that sold offline still uploads its own numbers.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMAIL_ADMINISTRADOR, EMAIL_VENDEDOR, sembrarTiendaDemo } from '../backend_local/semilla';
import {
  arrancarBackendPrueba,
  type BackendPrueba,
  type EquipoPrueba,
  registrarEquipoPrueba,
} from '../src/pruebas/backend';

const CLAVE_ADMIN = 'clave-admin-numeracion';
const CLAVE_VENDEDOR = 'clave-vendedor-numeracion';

let backend: BackendPrueba;
let admin: SupabaseClient;
let vendedor: SupabaseClient;
let tienda: EquipoPrueba;
let telefono: EquipoPrueba;

// The seller's password sits in the environment while the backend starts and seeds, because the
// sign-in further down uses the same constant. The stub is lifted straight after, so nothing later
// in the run sees it.
beforeAll(async () => {
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  admin = await backend.clienteConSesion(EMAIL_ADMINISTRADOR, CLAVE_ADMIN);
  vendedor = await backend.clienteConSesion(EMAIL_VENDEDOR, CLAVE_VENDEDOR);
  // One seller with two devices: the user is the same, the series are not.
  tienda = await registrarEquipoPrueba(vendedor, 'tienda-escritorio');
  // Order matters: the tests expect the first device to own NV01, F001 and B001 and this second
  // one NV02, F002 and B002. Swapping the two registrations breaks the literals used further down.
  telefono = await registrarEquipoPrueba(vendedor, 'telefono-vendedor');
});

// If start-up failed, `backend` was never assigned; the optional call then keeps a second error
// from piling onto the real one.
afterAll(async () => {
  await backend?.detener();
});

/**
 * Uploads a sale without items and hands back the result, so a refusal arrives in `error` rather
 * than as a throw. Each call makes a fresh idempotency key and therefore counts as a new sale,
 * even with a number used before. `extra` is spread last and can override the derived series or
 * code.
 */
function subir(
  equipo: Pick<EquipoPrueba, 'p_device_key' | 'p_device_secret'> | null,
  correlativo: string,
  extra: Record<string, unknown> = {},
  cliente = vendedor,
) {
  // The series is the text before the first dash, and its prefix picks the document code:
  // 'F001-00010' gives F001 and '01', an NV series gives 'NV', and anything else gives '03'.
  // 'SIN-NUMERO' gives 'SIN', hence '03' unless `extra` says otherwise.
  const serie = correlativo.split('-')[0] ?? '';
  // With `equipo` null the two device parameters are left out of the call altogether, not sent as
  // null.
  return cliente.rpc('registrar_venta_v2', {
    p_idempotency_key: crypto.randomUUID(),
    p_venta: {
      correlativo,
      serie,
      total: 5,
      tipo_comprobante_cod: serie.startsWith('F') ? '01' : serie.startsWith('NV') ? 'NV' : '03',
      ...extra,
    },
    p_items: [],
    ...(equipo ? { p_device_key: equipo.p_device_key, p_device_secret: equipo.p_device_secret } : {}),
  });
}

/**
 * Looks in the table itself, so a test need not rely on the procedure's answer alone. The cast to
 * int matters because `count(*)` is a bigint, which database drivers often return as something
 * other than a plain number.
 */
async function ventasCon(correlativo: string): Promise<number> {
  const [fila] = await backend.sql<{ n: number }>(
    'select count(*)::int as n from public.ventas where correlativo = $1',
    [correlativo],
  );
  return fila?.n ?? 0;
}

describe('series by device', () => {
  it('two devices of one seller get different series of every type; the first takes the shop’s seeded ones', async () => {
    expect(tienda.series).toEqual({ '00': 'NV01', '01': 'F001', '03': 'B001' });
    expect(telefono.series).toEqual({ '00': 'NV02', '01': 'F002', '03': 'B002' });
    // Registered by the administrator, yet it receives the 003 series: numbering runs on across
    // users instead of starting again for each one.
    const otra = await registrarEquipoPrueba(admin, 'tablet-caja');
    expect(otra.series).toEqual({ '00': 'NV03', '01': 'F003', '03': 'B003' });
  });

  it('a device registered again keeps its series and learns the server’s last number; a stolen key is refused', async () => {
    // Raises the B002 counter to the 4 expected below. The upload of B002-00030 has to stay in a
    // later test, or the last number would be 30.
    expect((await subir(telefono, 'B002-00004')).error).toBeNull();
    const otraVez = await vendedor.rpc('registrar_dispositivo_kuvant', {
      p_device_key: telefono.p_device_key,
      p_secreto: telefono.p_device_secret,
    });
    expect(otraVez.error).toBeNull();
    expect(otraVez.data.series).toContainEqual({ tipo_documento: '03', serie: 'B002', ultimo_numero: 4 });

    // Same key, different secret, and an administrator's session: the role does not make up for
    // the wrong secret.
    const robada = await admin.rpc('registrar_dispositivo_kuvant', {
      p_device_key: telefono.p_device_key,
      p_secreto: 'x'.repeat(40),
    });
    expect(robada.error?.code).toBe('KV003');
    // The refused call must not have handed the device over either, so no administrator may appear
    // as its user.
    const [dueño] = await backend.sql<{ n: number }>(
      `select count(*)::int as n from public.dispositivos d join public.perfiles p on p.id = d.usuario_id
        where d.device_key = $1 and p.rol = 'ADMIN'`,
      [telefono.p_device_key],
    );
    expect(dueño?.n).toBe(0);
  });

  it('a new device never starts a series below a number a stored sale already holds', async () => {
    // The shop's series B001 went back to nobody (its device was removed) after selling up to 7.
    const anterior = await registrarEquipoPrueba(vendedor, 'equipo-retirado');
    expect((await subir(anterior, `${anterior.series['03']}-00007`)).error).toBeNull();
    // Uploading number 7 moved the counter, so it is set back to 0; only the stored sale can then
    // account for the 7 expected at the end. The row is found by its device, so this runs before
    // the device is deleted.
    await backend.sql('update public.config_correlativos set ultimo_numero = 0 where dispositivo = $1', [
      anterior.p_device_key,
    ]);
    await backend.sql('delete from public.dispositivos where device_key = $1', [anterior.p_device_key]);
    const nuevo = await registrarEquipoPrueba(vendedor, 'equipo-nuevo');
    // The new device must receive the very series that was released, otherwise the check on the
    // last number would say nothing about the stored sale.
    expect(nuevo.series['03']).toBe(anterior.series['03']);
    const [fila] = await backend.sql<{ ultimo_numero: number }>(
      `select ultimo_numero from public.config_correlativos where dispositivo = $1 and tipo_documento = '03'`,
      [nuevo.p_device_key],
    );
    expect(fila?.ultimo_numero).toBe(7);
  });
});

describe('the series screen moves a device to another series', () => {
  it('only an administrator moves it; never onto another device’s series, never below a number held', async () => {
    const equipo = await registrarEquipoPrueba(vendedor, 'equipo-que-cambia');
    const anterior = equipo.series['03']!;
    // Leaves a sale with number 3 in the former series; the last expectation of this test depends
    // on it.
    expect((await subir(equipo, `${anterior}-00003`)).error).toBeNull();
    const mover = (cliente: SupabaseClient, serie: string, ultimo: number) =>
      cliente.rpc('asignar_serie_dispositivo', {
        p_device_key: equipo.p_device_key,
        p_tipo_documento: '03',
        p_serie: serie,
        p_ultimo_numero: ultimo,
      });
    // The three refusals come before the successful move, so each is tried while the device still
    // has its first series. 42501 is PostgreSQL's code for insufficient privilege, 22023 for an
    // invalid parameter value; the latter answers an F series offered for type '03'.
    expect((await mover(vendedor, 'B050', 10)).error?.code).toBe('42501');
    expect((await mover(admin, 'B001', 10)).error?.code).toBe('KV001');
    expect((await mover(admin, 'F050', 10)).error?.code).toBe('22023');
    // Blanks and lower case are normalised: ' b050 ' is stored as B050.
    expect((await mover(admin, ' b050 ', 10)).data).toEqual({
      tipo_documento: '03',
      serie: 'B050',
      ultimo_numero: 10,
    });

    const otraVez = await vendedor.rpc('registrar_dispositivo_kuvant', {
      p_device_key: equipo.p_device_key,
      p_secreto: equipo.p_device_secret,
    });
    expect(otraVez.data.series).toContainEqual({ tipo_documento: '03', serie: 'B050', ultimo_numero: 10 });
    // The move set the last number to 10, so 11 is the next one. The former series is refused from
    // then on, even for 4, the number right after its own sale.
    expect((await subir(equipo, 'B050-00011')).error).toBeNull();
    expect((await subir(equipo, `${anterior}-00004`)).error?.code).toBe('KV001');
    // Back to the former series, asked to restart at 0: it goes on above the number its sale holds.
    expect((await mover(admin, anterior, 0)).data).toMatchObject({ serie: anterior, ultimo_numero: 3 });
  });
});

describe('a numbered sale is taken only from its own device', () => {
  it('a device that sold offline for days uploads its own numbers in any order', async () => {
    // Numbers start at 10 with nothing before them and arrive as 12, 10, 11. The counter must
    // finish on the highest, 12, not on the last one uploaded, 11.
    for (const n of ['00012', '00010', '00011']) {
      expect((await subir(tienda, `B001-${n}`)).error).toBeNull();
      expect((await subir(tienda, `F001-${n}`)).error).toBeNull();
    }
    const [fila] = await backend.sql<{ ultimo_numero: number }>(
      `select ultimo_numero from public.config_correlativos where serie = 'B001'`,
    );
    expect(fila?.ultimo_numero).toBe(12);
  });

  it.each<[string, () => PromiseLike<{ error: { code?: string } | null }>, string, string]>([
    ["another device's series, current number", () => subir(telefono, 'B001-00013'), 'B001-00013', 'KV001'],
    [
      "another device's series, a number far ahead",
      () => subir(telefono, 'B001-01738'),
      'B001-01738',
      'KV001',
    ],
    ['a series nobody was given', () => subir(telefono, 'B777-00001'), 'B777-00001', 'KV001'],
    [
      "another device's series under the own series' name",
      () => subir(telefono, 'B001-00021', { serie: 'B002' }),
      'B001-00021',
      'KV001',
    ],
    [
      "another device's key with a guessed secret",
      () => subir({ p_device_key: tienda.p_device_key, p_device_secret: 'y'.repeat(40) }, 'B001-00014'),
      'B001-00014',
      'KV003',
    ],
    ['no device at all', () => subir(null, 'B001-00015'), 'B001-00015', 'KV003'],
    [
      'the administrator without the device',
      () => subir(null, 'F001-00016', {}, admin),
      'F001-00016',
      'KV003',
    ],
    ['a number written short', () => subir(tienda, 'B001-17'), 'B001-17', 'KV001'],
    ['a number with a tail', () => subir(tienda, 'B001-00018-X'), 'B001-00018-X', 'KV001'],
    [
      'a factura code on a number without a series',
      () => subir(tienda, 'SIN-NUMERO', { tipo_comprobante_cod: '01' }),
      'SIN-NUMERO',
      'KV001',
    ],
    [
      'a direct insert',
      () => vendedor.from('ventas').insert({ correlativo: 'B001-00019', serie: 'B001', total: 1 }),
      'B001-00019',
      'KV001',
    ],
    [
      'the older procedure',
      () =>
        vendedor.rpc('insert_venta_with_items', {
          p_correlativo: 'B001-00020',
          p_serie: 'B001',
          p_tipo_comprobante_cod: '03',
        }),
      'B001-00020',
      'KV001',
    ],
  ])('refuses %s', async (_caso, intento, correlativo, codigo) => {
    // Each attempt is wrapped in a function because the table is built while tests are collected,
    // before `beforeAll` has assigned the clients and devices. KV003 marks a missing device or
    // wrong secret, KV001 a number the device may not use.
    const { error } = await intento();
    expect(error?.code).toBe(codigo);
    // Each row has its own number, so a count of 0 speaks for that attempt alone. 'SIN-NUMERO' is
    // stored by the last test of the file, which must therefore stay after this table.
    expect(await ventasCon(correlativo)).toBe(0);
  });

  it('a number another sale holds is refused, the same sale uploaded again is answered as stored', async () => {
    // The idempotency key is kept here, since sending it twice is what marks the second upload as
    // the same sale.
    const clave = crypto.randomUUID();
    const primera = await vendedor.rpc('registrar_venta_v2', {
      p_idempotency_key: clave,
      p_venta: { correlativo: 'B002-00030', serie: 'B002', total: 5, tipo_comprobante_cod: '03' },
      p_device_key: telefono.p_device_key,
      p_device_secret: telefono.p_device_secret,
    });
    expect(primera.error).toBeNull();
    const repetida = await vendedor.rpc('registrar_venta_v2', {
      p_idempotency_key: clave,
      p_venta: { correlativo: 'B002-00030', serie: 'B002', total: 5, tipo_comprobante_cod: '03' },
      p_device_key: telefono.p_device_key,
      p_device_secret: telefono.p_device_secret,
    });
    expect(repetida.data).toMatchObject({ duplicada: true, venta_id: primera.data.venta_id });
    // `subir` makes a new key, so the same number now belongs to a different sale and gets KV002.
    // Three uploads leave one row.
    const otra = await subir(telefono, 'B002-00030');
    expect(otra.error?.code).toBe('KV002');
    expect(await ventasCon('B002-00030')).toBe(1);
  });

  it('nobody changes the number of a stored sale, not even an administrator', async () => {
    const { data } = await subir(tienda, 'B001-00031');
    const id = (data as { venta_id: string }).venta_id;
    const cambio = await admin.from('ventas').update({ correlativo: 'B001-00099' }).eq('id', id).select('id');
    expect(cambio.error?.code).toBe('42501');
    expect(await ventasCon('B001-00031')).toBe(1);
    // The same administrator can update another column of the same sale, so the refusal above
    // concerns the number and not updates in general.
    const despacho = await admin.from('ventas').update({ despachado: true }).eq('id', id).select('id');
    expect(despacho.error).toBeNull();
  });

  it('a sale without a document number (no series, no code) is stored as before', async () => {
    // No series or code is sent, unlike the direct insert of B001-00019 refused above, so this one
    // goes through.
    const { error } = await vendedor.from('ventas').insert({ correlativo: 'SIN-NUMERO', total: 1 });
    expect(error).toBeNull();
  });
});

// Who may read and write each table, as raw PostgREST calls against the local backend with the real migrations:
// anonymous, an account without a profile, an inactive seller, an active seller and an administrator, each trying
// select, insert, update and delete on every table. A change to any grant, policy or guard shows up here.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EMAIL_ADMINISTRADOR,
  EMAIL_VENDEDOR,
  sembrarTiendaDemo,
  USUARIO_VENDEDOR,
} from '../backend_local/semilla';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';

const CLAVE_ADMIN = 'clave-admin-matriz';
const CLAVE_VENDEDOR = 'clave-vendedor-matriz';
/**
 * Probed in this order for each table. Rows that one role inserts stay there for the next, so the
 * order is part of the conditions.
 */
const ROLES = ['anonimo', 'sin_perfil', 'inactivo', 'vendedor', 'admin'] as const;
type Rol = (typeof ROLES)[number];

/** "lee"/"escribe": rows seen or written; "nada": no error and no row; otherwise the error code. */
type Resultado = string;
/**
 * The positions follow the columns of ESPERADO: select, insert, update, delete. probar runs the
 * calls in a different order and rearranges them when it returns.
 */
type Fila = [lectura: Resultado, alta: Resultado, cambio: Resultado, baja: Resultado];

/**
 * What probar needs to try one table: how to bring back a known row, how to address it, and what
 * to write.
 */
interface Caso {
  /** Superuser SQL that puts the fixture row back; $1 is the role's user id (null for anonymous). */
  preparar: string;
  /** PostgREST filter that selects the fixture row. */
  filtro: string;
  /**
   * Body of the update. preparar mostly inserts only when the row is absent, so values changed
   * here usually stay for the roles that follow.
   */
  cambio: Record<string, unknown>;
  /**
   * Body of the insert. Where several roles may succeed on a keyed column, the role's name goes
   * into the key, so that one role's row does not make the next fail with 23505.
   */
  nueva: (rol: Rol, uid: string | null) => Record<string, unknown>;
}

const UUID_FIJO = '11111111-1111-4111-8111-111111111111';

const CASOS: Record<string, Caso> = {
  empresa_config: {
    preparar: `insert into public.empresa_config (id, ruc) values (1, '20610000015') on conflict do nothing`,
    filtro: 'id=eq.1',
    cambio: { ticket_footer: 'x' },
    // Reuses the fixture's id. The administrator's insert is expected to succeed because its
    // delete has just removed that row; the other roles are stopped by permissions (42501) before
    // the duplicate key counts.
    nueva: () => ({ id: 1, ruc: '20999999999' }),
  },
  store_config: {
    preparar: 'insert into public.store_config (id) values (1) on conflict do nothing',
    filtro: 'id=eq.1',
    cambio: { min_version: '9.9.9' },
    // As with empresa_config, id 1 is free for the administrator only because the delete runs
    // before the insert.
    nueva: () => ({ id: 1 }),
  },
  config_correlativos: {
    preparar: `insert into public.config_correlativos (tipo_documento, serie) values ('03', 'B001') on conflict do nothing`,
    filtro: 'serie=eq.B001',
    cambio: { ultimo_numero: 5 },
    nueva: (rol) => ({ tipo_documento: '03', serie: `M-${rol}` }),
  },
  perfiles: {
    preparar: `insert into public.perfiles (id, nombre, alias, rol, estado, dni) values ($1, 'Vendedor', '${USUARIO_VENDEDOR}', 'VENTAS', 'ACTIVO', '47219583') on conflict do nothing`,
    filtro: `alias=eq.${USUARIO_VENDEDOR}`,
    cambio: { telefono: '900000000' },
    // Each account proposes a profile for itself. Only the one without a profile is expected to
    // succeed; the inactive account, the seller and the administrator already have one and get
    // 23505. The administrator's delete removes the seller's row, not its own.
    nueva: (_rol, uid) => ({ id: uid ?? UUID_FIJO, nombre: 'N', alias: null }),
  },
  dispositivos: {
    preparar: `insert into public.dispositivos (device_key, usuario_id) values ('matriz-disp', $1) on conflict do nothing`,
    filtro: 'device_key=eq.matriz-disp',
    cambio: { modelo: 'X' },
    nueva: (rol, uid) => ({ device_key: `d-${rol}`, usuario_id: uid }),
  },
  categorias: {
    preparar: `insert into public.categorias (nombre) values ('MATRIZ') on conflict do nothing`,
    filtro: 'nombre=eq.MATRIZ',
    cambio: { nombre: 'MATRIZ' },
    // The update for this table writes the name the row already has, so the filter still finds it
    // when the delete follows.
    nueva: (rol) => ({ nombre: `CAT-${rol}` }),
  },
  productos: {
    preparar: `insert into public.productos (sku, nombre, status) values ('MATRIZ-1', 'Fijo', 'ACTIVO') on conflict do nothing`,
    filtro: 'sku=eq.MATRIZ-1',
    cambio: { stock_actual: 3 },
    nueva: (rol) => ({ sku: `P-${rol}`, nombre: 'Propuesto' }),
  },
  product_presentations: {
    preparar: `insert into public.product_presentations (sku_code) values ('MATRIZ-PP') on conflict do nothing`,
    filtro: 'sku_code=eq.MATRIZ-PP',
    cambio: { price: 2 },
    nueva: (rol) => ({ sku_code: `PP-${rol}` }),
  },
  producto_codigos: {
    preparar: `insert into public.producto_codigos (codigo_barras, producto_sku) values ('775', 'MATRIZ-1') on conflict do nothing`,
    filtro: 'codigo_barras=eq.775',
    cambio: { descripcion_variante: 'v' },
    // Both the fixture and the new row name 'MATRIZ-1', the product that the productos case puts
    // back when it finishes, so that case should stay ahead of this one.
    nueva: (rol) => ({ codigo_barras: `C-${rol}`, producto_sku: 'MATRIZ-1' }),
  },
  sync_conflicts: {
    preparar: `insert into public.sync_conflicts (entidad, entidad_id) select 'productos', 'matriz' where not exists (select 1 from public.sync_conflicts where entidad_id = 'matriz')`,
    filtro: 'entidad_id=eq.matriz',
    cambio: { motivo: 'LocalWins' },
    // No role in the values: only the administrator's insert is expected to go in, so it cannot
    // clash with another role's row.
    nueva: () => ({ entidad: 'productos', entidad_id: 'otro' }),
  },
  ventas: {
    preparar: `insert into public.ventas (id, correlativo, usuario_id) values ('${UUID_FIJO}', 'B001-MATRIZ', $1) on conflict do nothing`,
    filtro: `id=eq.${UUID_FIJO}`,
    cambio: { despachado: true },
    // The new row names no user, and the seller is still expected to be able to insert it. The
    // fixture, by contrast, belongs to the seller.
    nueva: (rol) => ({ correlativo: `V-${rol}`, total: 1 }),
  },
  venta_items: {
    preparar: `insert into public.venta_items (venta_id, producto_id) select '${UUID_FIJO}', 'matriz' where not exists (select 1 from public.venta_items where producto_id = 'matriz')`,
    filtro: 'producto_id=eq.matriz',
    cambio: { cantidad: 2 },
    // Both rows hang from the UUID_FIJO sale. The administrator deletes that sale in the ventas
    // case, and the restore at the end of the probe brings it back for this one.
    nueva: () => ({ venta_id: UUID_FIJO, producto_id: 'otro', cantidad: 1 }),
  },
  carts_live: {
    preparar: `insert into public.carts_live (user_id) select $1::uuid where $1::uuid is not null on conflict (user_id) do update set device_id = null`,
    filtro: 'device_id=is.null',
    cambio: { active_cart_index: 1 },
    // The filter looks for a cart without a device, so the new cart gets one and stays out of its
    // reach. When the seller inserts its own cart after deleting the fixture, the upsert in
    // preparar sets the device back to null, and the administrator then finds the seller's cart
    // again.
    nueva: (_rol, uid) => ({ user_id: uid ?? UUID_FIJO, device_id: 'nuevo' }),
  },
  emisiones_comprobante: {
    preparar: `insert into public.emisiones_comprobante (tipo_comprobante, serie, numero, solicitud, hash, estado_sunat, provider)
      values ('03', 'B001', 1, '{}', 'h', 'ACEPTADO', 'LOCAL') on conflict do nothing`,
    filtro: 'numero=eq.1',
    cambio: { estado_sunat: 'RECHAZADO' },
    // A complete row with a different number, so that a refusal comes from permissions and not
    // from an absent column or a duplicate. Every role is expected to get 42501.
    nueva: () => ({
      tipo_comprobante: '03',
      serie: 'B001',
      numero: 2,
      solicitud: {},
      hash: 'h',
      estado_sunat: 'A',
      provider: 'X',
    }),
  },
  document_cache: {
    preparar: `insert into public.document_cache (numero, nombre) values ('10000001', 'Fijo') on conflict do nothing`,
    filtro: 'numero=eq.10000001',
    cambio: { nombre: 'Otro' },
    nueva: (rol) => ({ numero: `N-${rol}`, nombre: 'X' }),
  },
  registro_documentos: {
    preparar: `insert into public.registro_documentos (numero, tipo, nombre_razon_social) values ('10000002', 'DNI', 'Fijo') on conflict do nothing`,
    filtro: 'numero=eq.10000002',
    cambio: { nombres: 'X' },
    // No role reaches this table directly, not even the administrator; the consultar-documento
    // function reads it through clienteServicio instead.
    nueva: (rol) => ({ numero: `R-${rol}`, tipo: 'DNI', nombre_razon_social: 'X' }),
  },
  audit_logs: {
    preparar: `insert into public.audit_logs (tabla, modulo) select 'matriz', 'CAJA' where not exists (select 1 from public.audit_logs where tabla = 'matriz')`,
    filtro: 'tabla=eq.matriz',
    cambio: { modulo: 'OTRO' },
    // audit_logs and audit_log are two tables with different columns and different rules: this one
    // refuses even the administrator's insert with 42501, while the next accepts it.
    nueva: () => ({ tabla: 'otra', modulo: 'CAJA' }),
  },
  audit_log: {
    preparar: `insert into public.audit_log (table_name, operation) select 'matriz', 'X' where not exists (select 1 from public.audit_log where table_name = 'matriz')`,
    filtro: 'table_name=eq.matriz',
    cambio: { operation: 'Y' },
    nueva: () => ({ table_name: 'otra', operation: 'APERTURA_CAJA' }),
  },
  app_versions: {
    preparar: `insert into public.app_versions (version_code) select 'matriz' where not exists (select 1 from public.app_versions where version_code = 'matriz')`,
    filtro: 'version_code=eq.matriz',
    cambio: { changelog: 'x' },
    // The one table whose rows an account without a profile and an inactive one are both expected
    // to read.
    nueva: () => ({ version_code: 'otra' }),
  },
  order_lists: {
    preparar: `insert into public.order_lists (id, cliente_nombre) values ('${UUID_FIJO}', 'Fijo') on conflict do nothing`,
    filtro: `id=eq.${UUID_FIJO}`,
    cambio: { notas: 'x' },
    nueva: () => ({ cliente_nombre: 'Nuevo' }),
  },
  print_queue: {
    preparar: `insert into public.print_queue (id, correlativo) values ('${UUID_FIJO}', 'B001-1') on conflict do nothing`,
    filtro: `id=eq.${UUID_FIJO}`,
    cambio: { receptor: 'x' },
    nueva: () => ({ correlativo: 'B001-2', payload: { bytes_b64: 'AA==' } }),
  },
  pin_administrador: {
    preparar: `insert into public.pin_administrador (id, hash) values (1, 'h') on conflict do nothing`,
    filtro: 'id=eq.1',
    cambio: { hash: 'otro' },
    // Expected to be closed to every role in all four operations, the administrator included.
    nueva: () => ({ id: 1, hash: 'nuevo' }),
  },
  intentos_pin_admin: {
    preparar: `insert into public.intentos_pin_admin (usuario_id, acierto) select $1, false where not exists (select 1 from public.intentos_pin_admin)`,
    filtro: 'acierto=eq.false',
    cambio: { acierto: true },
    // The fixture is any failed try, added only when the table is empty. As with the PIN itself,
    // every call is expected to end in 42501.
    nueva: () => ({ acierto: false }),
  },
};

// Today's rules. Columns: select, insert, update, delete.
const ESPERADO: Record<string, Record<Rol, Fila>> = {
  empresa_config: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', '42501', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  store_config: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', '42501', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  config_correlativos: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', '42501', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  perfiles: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', 'escribe', 'nada', 'nada'],
    inactivo: ['nada', '23505', 'nada', 'nada'],
    vendedor: ['lee', '23505', 'escribe', 'nada'],
    admin: ['lee', '23505', 'escribe', 'escribe'],
  },
  dispositivos: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', '42501', '42501'],
    inactivo: ['nada', '42501', '42501', '42501'],
    vendedor: ['lee', '42501', '42501', '42501'],
    admin: ['lee', '42501', '42501', '42501'],
  },
  categorias: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'escribe', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  productos: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'escribe', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  product_presentations: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'escribe', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  producto_codigos: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'escribe', 'escribe'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  sync_conflicts: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['nada', '42501', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'nada', 'nada'],
  },
  ventas: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  venta_items: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  carts_live: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'escribe', 'escribe'],
    admin: ['lee', 'escribe', 'nada', 'escribe'],
  },
  emisiones_comprobante: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', '42501', '42501'],
    inactivo: ['nada', '42501', '42501', '42501'],
    vendedor: ['nada', '42501', '42501', '42501'],
    admin: ['lee', '42501', '42501', '42501'],
  },
  document_cache: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'escribe', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  registro_documentos: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['42501', '42501', '42501', '42501'],
    inactivo: ['42501', '42501', '42501', '42501'],
    vendedor: ['42501', '42501', '42501', '42501'],
    admin: ['42501', '42501', '42501', '42501'],
  },
  audit_logs: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', '42501', '42501'],
    inactivo: ['nada', '42501', '42501', '42501'],
    vendedor: ['nada', '42501', '42501', '42501'],
    admin: ['lee', '42501', '42501', '42501'],
  },
  audit_log: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['nada', '42501', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'nada', 'nada'],
  },
  app_versions: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['lee', '42501', 'nada', 'nada'],
    inactivo: ['lee', '42501', 'nada', 'nada'],
    vendedor: ['lee', '42501', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  order_lists: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'escribe', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  print_queue: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['nada', '42501', 'nada', 'nada'],
    inactivo: ['nada', '42501', 'nada', 'nada'],
    vendedor: ['lee', 'escribe', 'nada', 'nada'],
    admin: ['lee', 'escribe', 'escribe', 'escribe'],
  },
  pin_administrador: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['42501', '42501', '42501', '42501'],
    inactivo: ['42501', '42501', '42501', '42501'],
    vendedor: ['42501', '42501', '42501', '42501'],
    admin: ['42501', '42501', '42501', '42501'],
  },
  intentos_pin_admin: {
    anonimo: ['42501', '42501', '42501', '42501'],
    sin_perfil: ['42501', '42501', '42501', '42501'],
    inactivo: ['42501', '42501', '42501', '42501'],
    vendedor: ['42501', '42501', '42501', '42501'],
    admin: ['42501', '42501', '42501', '42501'],
  },
};

/**
 * Filled once by beforeAll and shared by every test: the backend itself, a bearer token for each
 * role and the matching user ids.
 */
let backend: BackendPrueba;
const tokens = new Map<Rol, string>();
const ids = new Map<Rol, string | null>();

beforeAll(async () => {
  // The stub is in place only while the backend starts and is seeded, and is lifted right after,
  // so it does not reach the tests. The same password signs the seller in further down.
  vi.stubEnv('KUVANT_PASSWORD_VENDEDOR', CLAVE_VENDEDOR);
  backend = await arrancarBackendPrueba({ semilla: sembrarTiendaDemo, passwordAdministrador: CLAVE_ADMIN });
  vi.unstubAllEnvs();
  // Gets no row in perfiles, which is the whole point of this role: signed in, but unknown to the
  // shop.
  await backend.crearUsuario('sinperfil@kuvant.local', 'clave-sin-perfil', {});
  const inactivo = await backend.crearUsuario('inactivo@kuvant.local', 'clave-inactivo', {});
  // Has the same rol as the active seller, VENTAS, so any difference between the two in the matrix
  // comes from the INACTIVO state.
  await backend.sql(
    `insert into public.perfiles (id, nombre, alias, rol, estado, dni) values ($1, 'I', 'IN', 'VENTAS', 'INACTIVO', '43000009')`,
    [inactivo],
  );
  // Role, e-mail and password. The anonymous role is absent because it never signs in.
  const credenciales: [Rol, string, string][] = [
    ['sin_perfil', 'sinperfil@kuvant.local', 'clave-sin-perfil'],
    ['inactivo', 'inactivo@kuvant.local', 'clave-inactivo'],
    ['vendedor', EMAIL_VENDEDOR, CLAVE_VENDEDOR],
    ['admin', EMAIL_ADMINISTRADOR, CLAVE_ADMIN],
  ];
  // The anonymous role has no user id and sends the public key as its bearer token.
  ids.set('anonimo', null);
  tokens.set('anonimo', backend.anonKey);
  for (const [rol, email, clave] of credenciales) {
    // A real sign-in supplies the token, so the policies see the same claims as in normal use. If
    // there is no session, the assertions below make the setup fail at once instead of producing
    // misleading results.
    const cliente = await backend.clienteConSesion(email, clave);
    const { data } = await cliente.auth.getSession();
    tokens.set(rol, data.session!.access_token);
    ids.set(rol, data.session!.user.id);
  }
});

afterAll(async () => {
  // The optional call covers a backend that failed to start: backend is then still undefined, and
  // the startup error should be the one reported.
  await backend?.detener();
});

/**
 * Reduces a reply to one word of the matrix. A 403 whose body carries code 42501 gives '42501', a
 * 200 with [] gives 'nada', and a 201 with one row gives 'escribe'.
 */
async function resultado(res: Response, escritura: boolean): Promise<Resultado> {
  const cuerpo = (await res.json().catch(() => null)) as { code?: string } | unknown[] | null;
  // An error body without a code, or one that is not JSON, falls back to the HTTP status as text.
  if (!res.ok) return (cuerpo as { code?: string } | null)?.code ?? String(res.status);
  // Row level security hides rows from select, update and delete without raising an error, so a
  // forbidden row shows up as a successful reply with an empty list.
  if (Array.isArray(cuerpo) && cuerpo.length === 0) return 'nada';
  return escritura ? 'escribe' : 'lee';
}

/**
 * Runs the four operations of one role on one table and leaves the fixture row present for the
 * next role.
 */
async function probar(rol: Rol, tabla: string): Promise<Fila> {
  const caso = CASOS[tabla]!;
  const uid = ids.get(rol) ?? null;
  const url = `${backend.url}/rest/v1/${tabla}`;
  // Without return=representation a write answers with an empty body, and resultado would report
  // 'escribe' even when no row was touched. An insert that returns its row must also pass the
  // table's select rules, so 'escribe' there proves both.
  const cabeceras = {
    apikey: backend.anonKey,
    Authorization: `Bearer ${tokens.get(rol)}`,
    'Content-Type': 'application/json',
    Prefer: 'return=representation',
  };
  // $1 is the seller's id whichever role is being probed, so owned fixtures belong to the seller
  // and the other roles are tested against somebody else's row. The parameter is passed only when
  // the SQL mentions it, because PostgreSQL rejects surplus ones.
  const restaurar = async () => {
    await backend.sql(caso.preparar, caso.preparar.includes('$1') ? [ids.get('vendedor')] : []);
  };
  await restaurar();
  const leer = await resultado(await fetch(`${url}?${caso.filtro}`, { headers: cabeceras }), false);
  // The update has to precede the delete: after a successful delete there would be no row left,
  // and the update would report 'nada' whatever the permissions.
  const actualizar = await resultado(
    await fetch(`${url}?${caso.filtro}`, {
      method: 'PATCH',
      headers: cabeceras,
      body: JSON.stringify(caso.cambio),
    }),
    true,
  );
  const borrar = await resultado(
    await fetch(`${url}?${caso.filtro}`, { method: 'DELETE', headers: cabeceras }),
    true,
  );
  // The insert goes last so that a role allowed to delete has already freed the fixture's key,
  // which empresa_config, store_config and carts_live rely on.
  const insertar = await resultado(
    await fetch(url, { method: 'POST', headers: cabeceras, body: JSON.stringify(caso.nueva(rol, uid)) }),
    true,
  );
  // Needed after the last role too: in perfiles the administrator deletes the seller's own
  // profile, and without it the seller would lose its access in all the tables that follow.
  await restaurar();
  // A profile created by an account without one would change what that account may do in the next tables.
  await backend.sql('delete from public.perfiles where id = $1', [ids.get('sin_perfil')]);
  // Put back into the column order of ESPERADO, which is not the order in which the calls ran.
  return [leer, insertar, actualizar, borrar];
}

describe('the role matrix stays as designed', () => {
  // One test for each table, in the order of CASOS. The order counts, since some cases use rows
  // that an earlier one leaves behind.
  it.each(Object.keys(CASOS))('%s', async (tabla) => {
    const obtenido: Record<string, Fila> = {};
    // One role at a time: all of them work on the same fixture row, so running them in parallel
    // would let one role's delete change what another sees.
    for (const rol of ROLES) obtenido[rol] = await probar(rol, tabla);
    // The whole table is compared at once, so a failure shows every role and operation that
    // changed and not just the first.
    expect(obtenido).toEqual(ESPERADO[tabla]);
  });
});

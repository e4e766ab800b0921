// The administrator screens' direct access to the backend: the cloud audit log, catalogue approval, user accounts
// and the cloud sales and orders. Each operation is one request without cache or retry; unlike the rest of the
// backend code, failures are logged and thrown on, because the screen shows their text. The server decides who
// may do what (row-level security, guard triggers, the edge function's administrator check); a write that the
// server filters away without an error (a row hidden from the caller) is reported as a failure, not as done.
import { RegistroApp } from '../../utilidades/registro_app';
import { clienteBackend } from './cliente';
import {
  crearStream,
  escribir,
  esErrorBackend,
  type Fila,
  invocarFuncion,
  leerLista,
  llamarProcedimiento,
  ordenar,
  type Suscribible,
} from './consultas';
import { SELECT_VENTA_ITEMS } from './supabase_ventas';

const SELECT_AUDITORIA =
  'id, tabla, operacion, registro_id, usuario_nombre, rol, origen, modulo, detalle, created_at';
const LIMITE_AUDITORIA = 150;
const DIAS_RETENCION = 90;
const PATRON_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const ROLES_ACEPTADOS = ['ADMIN', 'ALMACEN', 'VENTAS'] as const;

function esObjeto(valor: unknown): valor is Fila {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function textoDeDatos(datos: unknown): string {
  if (datos === null || datos === undefined) return '';
  return typeof datos === 'string' ? datos : JSON.stringify(datos);
}

/** Runs `trabajo`; a failure is logged under `tag` with `mensaje` and thrown on. */
async function registrarYLanzar<T>(mensaje: string, tag: string, trabajo: () => Promise<T>): Promise<T> {
  try {
    return await trabajo();
  } catch (error) {
    RegistroApp.error(mensaje, { tag, error });
    throw error;
  }
}

/** Updates one row by id and fails when no row was changed (missing, or not the caller's to change). */
async function actualizarPorId(tabla: string, id: string, valores: Fila): Promise<void> {
  const filas = await escribir(clienteBackend().from(tabla).update(valores).eq('id', id).select('id'));
  if (!filas || filas.length === 0) {
    throw new Error(`No se actualizó ${tabla} ${id}: no existe o no tiene permiso`);
  }
}

export class ServicioAuditoriaSupabase {
  private constructor() {}

  /** The newest 150 rows, of one module or ("TODOS", empty) of all. */
  static obtenerLogs(modulo: string): Promise<Fila[]> {
    return registrarYLanzar('Error consultando audit_logs en Supabase', 'AUDIT', () => {
      let consulta = clienteBackend().from('audit_logs').select(SELECT_AUDITORIA);
      if (modulo !== '' && modulo !== 'TODOS') consulta = consulta.eq('modulo', modulo);
      return leerLista<Fila>(ordenar(consulta, 'created_at').limit(LIMITE_AUDITORIA).retry(false));
    });
  }

  static purgarLogsAntiguos(): Promise<Fila> {
    return registrarYLanzar('Error purgando logs antiguos', 'AUDIT', async () => {
      const respuesta = await llamarProcedimiento('purgar_logs_antiguos', {
        p_dias_retencion: DIAS_RETENCION,
      });
      return esObjeto(respuesta) ? respuesta : { resultado: String(respuesta) };
    });
  }
}

export class ServicioCatalogoSupabase {
  private constructor() {}

  static actualizarEstadoStock(productoId: string, estado: string): Promise<void> {
    return registrarYLanzar('Error al actualizar estado de stock', 'CATALOGO', () =>
      actualizarPorId('productos', productoId, { stock_status: estado.toUpperCase() }),
    );
  }

  /** Approves a product proposed from a device. */
  static actualizarEstadoProducto(productoId: string): Promise<void> {
    return registrarYLanzar('Error al actualizar estado de producto', 'CATALOGO', () =>
      actualizarPorId('productos', productoId, { status: 'ACTIVO' }),
    );
  }

  static actualizarPrecioPropuesto(productoId: string, precio: number): Promise<void> {
    return registrarYLanzar('Error al actualizar precio propuesto', 'CATALOGO', () =>
      actualizarPorId('productos', productoId, { precio_propuesto: precio }),
    );
  }

  static streamProductos(): Suscribible<Fila[]> {
    return crearStream({ tabla: 'productos', clave: 'id', orden: { columna: 'updated_at' }, limite: 500 });
  }
}

/** Today's takings over all tills: annulled sales count nowhere; cash and Yape/Plin are parts of the total. */
export interface TotalesDia {
  total: number;
  efectivo: number;
  yapePlin: number;
  ventas: number;
}

/** Rows per request of the paged read: never more than a hosted project's row cap (1,000 by default). */
export const FILAS_POR_PAGINA_TOTALES = 1000;

function numero(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The one rule of the day's sums: "efect" is cash, else "yape" or "plin" is Yape/Plin, else only the total. */
export function sumarVentas(filas: readonly Fila[], base: TotalesDia = totalesVacios()): TotalesDia {
  const r = { ...base };
  for (const f of filas) {
    if (f.anulado === true) continue;
    const monto = numero(f.total);
    const metodo = String(f.metodo_pago ?? '').toLowerCase();
    if (metodo.includes('efect')) r.efectivo += monto;
    else if (metodo.includes('yape') || metodo.includes('plin')) r.yapePlin += monto;
    r.ventas += 1;
    r.total += monto;
  }
  return r;
}

export function totalesVacios(): TotalesDia {
  return { total: 0, efectivo: 0, yapePlin: 0, ventas: 0 };
}

function faltaProcedimiento(error: unknown): boolean {
  return esErrorBackend(error) && (error.codigo === 'PGRST202' || error.codigo === '42883');
}

/**
 * A server without "totales_ventas_desde": every row of the day, page after page by id (a keyset, not an offset,
 * so a sale stored during the read can never shift another one into a second count).
 */
async function totalesPorPaginas(desde: string, porPagina: number): Promise<TotalesDia> {
  let totales = totalesVacios();
  let ultimoId: string | null = null;
  for (;;) {
    let consulta = clienteBackend()
      .from('ventas')
      .select('id, total, metodo_pago, anulado')
      .gte('created_at', desde);
    if (ultimoId !== null) consulta = consulta.gt('id', ultimoId);
    const filas = await leerLista<Fila>(
      consulta.order('id', { ascending: true }).limit(porPagina).retry(false),
    );
    totales = sumarVentas(filas, totales);
    if (filas.length < porPagina) return totales;
    ultimoId = String(filas[filas.length - 1]?.id);
  }
}

export interface DatosInvitacion {
  email: string;
  nombre: string;
  apellido: string;
  rol: string;
  dni?: string | null;
  password?: string | null;
}

export class ServicioUsuariosSupabase {
  private constructor() {}

  /**
   * Creates the account and its profile. Without a password the server makes a random one and answers it only
   * this once (`passwordTemporal`); either way the user must replace it at the first sign-in.
   */
  static invitarUsuario(datos: DatosInvitacion): Promise<{ passwordTemporal: string | null }> {
    return registrarYLanzar('Error creando usuario', 'USUARIOS', async () => {
      const email = datos.email.trim().toLowerCase();
      const nombre = datos.nombre.trim();
      const apellido = datos.apellido.trim();
      const rol = datos.rol.trim().toUpperCase();
      const dni = (datos.dni ?? '').trim();
      const password = (datos.password ?? '').trim();
      if (!PATRON_EMAIL.test(email)) throw new RangeError('Email inválido');
      if (!nombre) throw new RangeError('Nombre es obligatorio');
      if (!apellido) throw new RangeError('Apellido es obligatorio');
      if (!(ROLES_ACEPTADOS as readonly string[]).includes(rol)) throw new RangeError(`Rol inválido: ${rol}`);

      const cuerpo: Fila = { accion: 'CREATE', email, nombre, apellido, rol };
      if (dni) cuerpo.dni = dni;
      if (password) cuerpo.password = password;
      const { estado, datos: respuesta } = await invocarFuncion('admin_invitar_usuario', cuerpo);
      if (estado < 200 || estado > 299) {
        const detalle = textoDeDatos(respuesta);
        throw new Error(`Error creando usuario (HTTP ${estado})${detalle ? `: ${detalle}` : ''}`);
      }
      const temporal = esObjeto(respuesta) ? respuesta.password_temporal : null;
      return { passwordTemporal: typeof temporal === 'string' && temporal !== '' ? temporal : null };
    });
  }

  static async restablecerPassword(userId: string, password: string): Promise<void> {
    const { estado, datos } = await invocarFuncion('admin_invitar_usuario', {
      accion: 'RESET_PASSWORD',
      user_id: userId,
      password: password.trim(),
    });
    if (estado < 200 || estado > 299)
      throw new Error(`Error actualizando contraseña: ${textoDeDatos(datos)}`);
  }

  static async eliminarUsuario(userId: string): Promise<void> {
    const { estado, datos } = await invocarFuncion('admin_invitar_usuario', {
      accion: 'DELETE',
      user_id: userId,
    });
    if (estado < 200 || estado > 299) throw new Error(`Error eliminando usuario: ${textoDeDatos(datos)}`);
  }

  /** A profile set to anything but "ACTIVO" loses access at its next synchronisation cycle. */
  static actualizarEstado(userId: string, estado: string): Promise<void> {
    return ServicioUsuariosSupabase.actualizarCampoPerfil(userId, 'estado', estado.toUpperCase());
  }

  static actualizarCampoPerfil(userId: string, columna: string, valor: unknown): Promise<void> {
    return registrarYLanzar(`Error actualizando perfil (${columna})`, 'USUARIOS', () =>
      actualizarPorId('perfiles', userId, { [columna]: valor }),
    );
  }

  static actualizarDatosPerfil(userId: string, valores: Fila): Promise<void> {
    return registrarYLanzar('Error actualizando datos perfil', 'USUARIOS', () =>
      actualizarPorId('perfiles', userId, { ...valores }),
    );
  }

  /** The raw register reply for the users tab; no cache, no time-out of its own, no fallback. */
  static async consultarDni(dni: string): Promise<Fila | null> {
    try {
      const { estado, datos } = await invocarFuncion('consultar-documento', { numero: dni.trim() });
      return estado >= 200 && estado <= 299 && esObjeto(datos) ? datos : null;
    } catch (error) {
      RegistroApp.warn('Error consultando DNI en admin', 'USUARIOS', { error });
      return null;
    }
  }

  static streamUsuarios(): Suscribible<Fila[]> {
    return crearStream({
      tabla: 'perfiles',
      clave: 'id',
      orden: { columna: 'nombre', ascendente: true },
      limite: 100,
    });
  }
}

export class ServicioVentasSupabase {
  private constructor() {}

  static async fetchVentaItems(ventaId: string): Promise<Fila[]> {
    try {
      return await leerLista<Fila>(
        clienteBackend().from('venta_items').select(SELECT_VENTA_ITEMS).eq('venta_id', ventaId).retry(false),
      );
    } catch (error) {
      RegistroApp.error('Error obteniendo items de venta', { tag: 'VENTAS', error });
      return [];
    }
  }

  /**
   * Sums every sale since `desde` (local ISO text without zone) on the server; an older server without the
   * procedure is read in pages. Never a single read, which a hosted project cuts at its row cap. Throws.
   */
  static async totalesDesde(
    desde: string,
    opciones: { porPagina?: number; forzarPaginas?: boolean } = {},
  ): Promise<TotalesDia> {
    const porPagina = opciones.porPagina ?? FILAS_POR_PAGINA_TOTALES;
    if (!opciones.forzarPaginas) {
      try {
        const r = await llamarProcedimiento('totales_ventas_desde', { p_desde: desde });
        const m = esObjeto(r) ? r : {};
        return {
          total: numero(m.total),
          efectivo: numero(m.efectivo),
          yapePlin: numero(m.yape_plin),
          ventas: Math.trunc(numero(m.ventas)),
        };
      } catch (error) {
        if (!faltaProcedimiento(error)) throw error;
      }
    }
    return totalesPorPaginas(desde, porPagina);
  }

  static streamVentas(): Suscribible<Fila[]> {
    return crearStream({ tabla: 'ventas', clave: 'id', orden: { columna: 'created_at' }, limite: 20 });
  }

  /** The newest 50 orders of every seller, for the dashboard's full reload. Throws. */
  static async obtenerPedidosRecientes(): Promise<Fila[]> {
    return leerLista<Fila>(
      ordenar(
        clienteBackend().from('order_lists').select('id, cliente_nombre, estado, alias_vendedor, created_at'),
        'created_at',
      )
        .limit(50)
        .retry(false),
    );
  }

  static streamPedidos(): Suscribible<Fila[]> {
    return crearStream({ tabla: 'order_lists', clave: 'id', orden: { columna: 'created_at' }, limite: 50 });
  }
}

// The print queue shared by the shop's devices: a backend table of ticket bytes that a device's printer did
// not take. Each synchronisation cycle a device with a chosen printer claims one pending job through the
// backend procedure (so one job goes to one device), prints it and reports the outcome.
import { plataforma } from '../../plataforma';
import { codificarBase64, decodificarCuerpoBase64, VALORES_BASE64 } from '../../utilidades/base64';
import { mensajeDeError } from '../../utilidades/errores';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioSesion } from '../sesion/servicio_sesion';
import { type ClienteBackend, clienteBackendOpcional } from '../supabase/cliente';
import { exigir, llamarProcedimiento, type RespuestaPostgrest } from '../supabase/consultas';
import { CLAVES_IMPRESORA } from './ajustes_impresora';
import { ColaImpresion } from './cola_impresion';
import { EnlaceImpresora } from './enlace_impresora';
import { soloComandosDeLaApp } from './validador_escpos';

const TAG = 'PRINT_MESH';
const DISPOSITIVO = 'Android';
/**
 * While a shared job is being written the local queue is held back, so this also bounds how long
 * that write can delay it.
 */
export const LIMITE_ESCRITURA_MS = 8000;
export const ESPERA_LIBERAR_MS = 1200;

function esperar(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

/** The write of the bridge, answered false when it takes longer than `ms`. */
export function escribirConLimite(bytes: Uint8Array, ms: number): Promise<boolean> {
  return new Promise((resolver) => {
    // A promise settles once, so a write that finishes after the limit can no longer change the
    // false already given.
    const t = setTimeout(() => resolver(false), ms);
    plataforma()
      .impresora.escribir(bytes)
      .then(
        (ok) => resolver(ok === true),
        () => resolver(false),
      )
      .finally(() => clearTimeout(t));
  });
}

/**
 * Padding is stripped because the decoder takes the body alone. It answers with a number instead
 * of bytes when it cannot decode, and that becomes null here.
 */
function deBase64(texto: string): Uint8Array | null {
  const r = decodificarCuerpoBase64(texto.replace(/=+$/, ''), VALORES_BASE64);
  return typeof r === 'number' ? null : r;
}

/**
 * Backend values arrive untyped: 42 becomes "42", while null, objects and booleans become an empty
 * text, which callers treat as absent.
 */
function texto(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Publishing puts a ticket in the backend table; processing looks for a pending one, makes sure
 * the printer answers, claims a job, checks its bytes, prints it under the local queue's exclusive
 * section, frees Bluetooth and reports the result. A job that did not print goes back to
 * PENDIENTE.
 */
export class ColaImpresionRemota {
  private static _ocupado = false;

  static _client(): ClienteBackend | null {
    return clienteBackendOpcional();
  }

  private static async _haySesion(cliente: ClienteBackend | null): Promise<boolean> {
    if (!cliente) return false;
    const { data } = await cliente.auth.getSession();
    return data.session !== null;
  }

  /**
   * A missing profile and an alias made of spaces both give the default.
   */
  private static _alias(defecto: string): string {
    const alias = ServicioSesion.instance.perfil?.alias?.trim() ?? '';
    return alias === '' ? defecto : alias;
  }

  /** Publishes a ticket for any device of the shop; true when the row was inserted. */
  static async publicarTrabajo(bytes: Uint8Array, tipo: string, ventaId: string): Promise<boolean> {
    // No client, no session and a failed insert all end in false, so the caller need not catch
    // anything.
    try {
      const cliente = ColaImpresionRemota._client();
      if (!cliente || !(await ColaImpresionRemota._haySesion(cliente))) return false;
      // correlativo falls back to the type when there is no sale reference, but the payload keeps
      // the reference as given, because copiaLocal later matches reference and type exactly.
      exigir(
        (await cliente.from('print_queue').insert({
          correlativo: ventaId !== '' ? ventaId : tipo,
          estado: 'PENDIENTE',
          emisor_alias: ColaImpresionRemota._alias('STAFF'),
          emisor_dispositivo: DISPOSITIVO,
          payload: { bytes_b64: codificarBase64(bytes), tipo, venta_id: ventaId },
        })) as RespuestaPostgrest<unknown>,
      );
      return true;
    } catch (error) {
      RegistroApp.warning(`No se pudo publicar en print_queue: ${mensajeDeError(error)}`, TAG);
      return false;
    }
  }

  /** Prints at most one shared job. A call while one runs returns at once. Never throws. */
  static async procesarSiguienteRemoto(): Promise<void> {
    if (ColaImpresionRemota._ocupado) return;
    const cliente = ColaImpresionRemota._client();
    try {
      if (!(await ColaImpresionRemota._haySesion(cliente))) return;
    } catch {
      return;
    }
    // Two calls can both pass the first check while their sessions are being read. Nothing is
    // awaited between this second check and setting the flag, so just one of them goes on.
    if (ColaImpresionRemota._ocupado) return;
    ColaImpresionRemota._ocupado = true;
    try {
      // The client cannot be null here, since _haySesion answers false without one.
      await ColaImpresionRemota._tomarUno(cliente!);
    } catch (error) {
      RegistroApp.warning(`Error en malla de impresión remota: ${mensajeDeError(error)}`, TAG);
    } finally {
      ColaImpresionRemota._ocupado = false;
    }
  }

  private static async _tomarUno(cliente: ClienteBackend): Promise<void> {
    const mac = await plataforma().preferencias.obtener(CLAVES_IMPRESORA.mac);
    if (!mac) return;
    // This only tells whether connecting to the printer is worth the time. It claims nothing, and
    // the procedure below may hand over a different row.
    const pendiente = exigir(
      (await cliente
        .from('print_queue')
        .select('id')
        .eq('estado', 'PENDIENTE')
        .limit(1)
        .maybeSingle()) as RespuestaPostgrest<{ id: unknown }>,
    );
    if (!pendiente) return;
    const enlace = EnlaceImpresora.instance;
    await enlace.intentarReconectar();
    // The connection is checked before the claim, so a device whose printer does not answer leaves
    // the job for others. A failed status call counts as disconnected.
    if (
      !(await plataforma()
        .impresora.estaConectada()
        .catch(() => false))
    )
      return;

    const receptor = `${ColaImpresionRemota._alias('CAJA')} (${DISPOSITIVO})`;
    const trabajo = await llamarProcedimiento<unknown>(
      'tomar_siguiente_impresion_remota',
      { p_receptor: receptor },
      { cliente },
    );
    // typeof gives "object" for null and for arrays too, so both are ruled out before the fields
    // are read.
    if (typeof trabajo !== 'object' || trabajo === null || Array.isArray(trabajo)) return;
    const fila = trabajo as Record<string, unknown>;
    const id = texto(fila.id);
    const payload = (typeof fila.payload === 'object' && fila.payload !== null ? fila.payload : {}) as Record<
      string,
      unknown
    >;
    const b64 = texto(payload.bytes_b64);
    if (id === '' || b64 === '') return;

    const bytes = deBase64(b64);
    // The bytes come from a shared table, so they must decode and pass the command check before
    // reaching the printer. RECHAZADO takes the row out of the pending lookup, where PENDIENTE
    // would offer it again.
    if (!bytes || !soloComandosDeLaApp(bytes)) {
      RegistroApp.warning(`Trabajo remoto ${id} rechazado: no es un ticket de la app`, TAG);
      await ColaImpresionRemota._marcar(cliente, id, 'RECHAZADO');
      return;
    }
    const tipo = texto(payload.tipo);
    const ventaId = texto(payload.venta_id);
    // The same ticket may wait in this device's own queue: it is printed here once, through either queue.
    const aceptado = await ColaImpresion.enExclusiva(async () => {
      // The lookup must be inside the exclusive section: outside it, a local pass could print the
      // same ticket between the lookup and the write.
      const copia = await ColaImpresion.copiaLocal(ventaId, tipo);
      // A ticket this device already printed counts as accepted without a second write, so the
      // shared row still ends as COMPLETADO.
      if (copia.estado === 'impreso') return true;
      const ok = await escribirConLimite(bytes, LIMITE_ESCRITURA_MS);
      // If local row 7 is waiting and the write succeeds, row 7 is marked printed and the next
      // local pass skips it. If the write fails, row 7 stays as it was and the shared job returns
      // to PENDIENTE.
      if (ok && copia.estado === 'pendiente') await ColaImpresion.marcarImpreso(copia.id);
      return ok;
    });
    await ColaImpresionRemota._liberarBluetooth();
    await ColaImpresionRemota._marcar(cliente, id, aceptado ? 'COMPLETADO' : 'PENDIENTE');
  }

  private static async _marcar(cliente: ClienteBackend, id: string, estado: string): Promise<void> {
    await llamarProcedimiento('marcar_impresion_remota', { p_id: id, p_estado: estado }, { cliente });
  }

  static async _liberarBluetooth(): Promise<void> {
    // The pause comes before the disconnect, which leaves the printer 1.2 s with the link still
    // open after the last write. A failing disconnect is swallowed so that the job's outcome is
    // still reported.
    await esperar(ESPERA_LIBERAR_MS);
    try {
      await plataforma().impresora.desconectar();
    } catch {
      // the printer may already be gone
    }
  }

  /** Tests only. */
  static reiniciarParaPruebas(): void {
    ColaImpresionRemota._ocupado = false;
  }
}

import { plataforma } from '../plataforma';

const ARCHIVO = 'kuvant_debug.log';
const MAX_LINEAS = 400;
const MAX_BYTES_INICIO = 262_144;
const LINEAS_PILA = 12;

type Nivel = '[WARN]' | '[ERROR]' | '[CRITICAL]';

function dos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function textoDe(valor: unknown): string {
  if (valor instanceof Error) return valor.message ? `${valor.name}: ${valor.message}` : valor.name;
  if (typeof valor === 'string') return valor;
  try {
    const t = String(valor);
    return t === '[object Object]' ? JSON.stringify(valor) : t;
  } catch {
    return '(error sin texto)';
  }
}

function textoPila(pila: unknown): string {
  if (pila === undefined || pila === null) return '';
  if (typeof pila === 'string') return pila;
  if (pila instanceof Error) return pila.stack ?? '';
  return textoDe(pila);
}

// Anyone holding the device can read, copy and share the log: a secret that reaches it (a bearer token in an
// error text, a PIN or password in a request body) must be masked before the line is kept or written.
const CLAVES_SECRETAS =
  'password|passwd|contrase(?:ñ|n)a|clave|p_pin|pin|token|access_token|refresh_token|apikey|api_key|' +
  'secret|secreto|authorization|service_role_key';
const PATRONES_SECRETOS: readonly [RegExp, string][] = [
  [/\bBearer\s+[A-Za-z0-9._~+/=-]+/gi, 'Bearer ***'],
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '***'],
  [
    new RegExp(
      `((?<![\\wñ])["']?(?:${CLAVES_SECRETAS})["']?(?![\\wñ])\\s*[:=]\\s*)("[^"]*"|'[^']*'|[^\\s,;&}\\]]+)`,
      'gi',
    ),
    '$1***',
  ],
];

/** The line with every token, password and PIN it carries replaced by "***". */
export function ocultarSecretos(linea: string): string {
  let r = linea;
  for (const [patron, reemplazo] of PATRONES_SECRETOS) r = r.replace(patron, reemplazo);
  return r;
}

/** The diagnostic log: memory ring of 400 lines plus the log file. Never throws, never waits for the disk. */
export class RegistroApp {
  private static _buffer: string[] = [];
  // Lines are written one after another on this chain, in the order they were logged.
  private static _cadena: Promise<void> = Promise.resolve();
  private static _revisado = false;
  private static _ubicado = false;
  private static _generacion = 0;

  static warning(mensaje: string, tag: string): void {
    RegistroApp._seguro(() => RegistroApp._log('[WARN]', tag, mensaje));
  }

  static warn(mensaje: string, tag: string, opciones: { error?: unknown; stackTrace?: unknown } = {}): void {
    RegistroApp._seguro(() => {
      RegistroApp._log('[WARN]', tag, mensaje);
      if (opciones.error !== undefined) RegistroApp._appendLine(`   -> Error: ${textoDe(opciones.error)}`);
    });
  }

  static error(
    mensaje: string,
    opciones: { error?: unknown; stackTrace?: unknown; tag?: string } = {},
  ): void {
    RegistroApp._seguro(() => {
      RegistroApp._log('[ERROR]', opciones.tag, mensaje);
      if (opciones.error !== undefined) RegistroApp._appendLine(`   -> Error: ${textoDe(opciones.error)}`);
    });
  }

  static critical(
    mensaje: string,
    tag: string,
    opciones: { error?: unknown; stackTrace?: unknown } = {},
  ): void {
    RegistroApp._seguro(() => {
      RegistroApp._log('[CRITICAL]', tag, mensaje);
      if (opciones.error !== undefined) RegistroApp._appendLine(`   -> Error: ${textoDe(opciones.error)}`);
      const pila = textoPila(opciones.stackTrace).split('\n').slice(0, LINEAS_PILA).join(' | ');
      if (pila) RegistroApp._appendLine(`   -> Stack: ${pila}`);
    });
  }

  /** A frozen copy of the lines in memory, oldest first. */
  static obtenerLogs(): readonly string[] {
    return Object.freeze([...RegistroApp._buffer]);
  }

  static async limpiarLogs(): Promise<void> {
    RegistroApp._buffer = [];
    const vaciar = RegistroApp._cadena.then(async () => {
      if (!RegistroApp._ubicado) return;
      try {
        const archivos = plataforma().archivos;
        if (await archivos.existe('documentos', ARCHIVO)) await archivos.escribir('documentos', ARCHIVO, '');
      } catch {
        // a log that cannot be cleared on disk is still cleared in memory
      }
    });
    RegistroApp._cadena = vaciar;
    await vaciar;
  }

  /** Resolves once every line logged so far has reached the file (tests and orderly shutdown). */
  static esperarEscritura(): Promise<void> {
    return RegistroApp._cadena;
  }

  /** Forgets the per-process state (tests only). */
  static reiniciarParaPruebas(): void {
    RegistroApp._buffer = [];
    RegistroApp._cadena = Promise.resolve();
    RegistroApp._revisado = false;
    RegistroApp._ubicado = false;
    RegistroApp._generacion++;
  }

  private static _seguro(accion: () => void): void {
    try {
      accion();
    } catch {
      // logging never fails its caller
    }
  }

  private static _log(nivel: Nivel, tag: string | undefined, mensaje: string): void {
    const ahora = new Date();
    const hora = `${dos(ahora.getHours())}:${dos(ahora.getMinutes())}:${dos(ahora.getSeconds())}`;
    const etiqueta = tag ? ` [${tag}]` : '';
    RegistroApp._appendLine(`${hora} ${nivel}${etiqueta} ${mensaje}`);
  }

  private static _appendLine(bruta: string): void {
    const linea = ocultarSecretos(bruta);
    RegistroApp._buffer.push(linea);
    if (RegistroApp._buffer.length > MAX_LINEAS) {
      RegistroApp._buffer.splice(0, RegistroApp._buffer.length - MAX_LINEAS);
    }
    RegistroApp._writeToFileAsync(linea);
  }

  private static _writeToFileAsync(linea: string): void {
    const generacion = RegistroApp._generacion;
    RegistroApp._cadena = RegistroApp._cadena.then(async () => {
      if (generacion !== RegistroApp._generacion) return;
      try {
        const archivos = plataforma().archivos;
        if (!RegistroApp._revisado) {
          RegistroApp._revisado = true;
          const tam = await archivos.tamano('documentos', ARCHIVO);
          RegistroApp._ubicado = true;
          if (tam !== null && tam > MAX_BYTES_INICIO) await archivos.escribir('documentos', ARCHIVO, '');
        }
        await archivos.anexar('documentos', ARCHIVO, `${linea}\n`);
      } catch {
        // the line stays in memory
      }
    });
  }
}

import type {
  EstadoInstalador,
  OyenteInstalador,
  PaqueteVerificado,
  PlataformaActualizacion,
  RespuestaDescarga,
} from './tipos';

export interface DescargaSimulada {
  estado: number;
  trozos: Uint8Array[];
  /** The announced length; the sum of the chunks when not given, -1 to announce none. */
  longitud?: number;
  /** Thrown by the stream after the chunks. */
  fallarTrasTrozos?: Error;
}

/** Serves the downloads it was given and records what it was asked. */
export class ActualizacionMemoria implements PlataformaActualizacion {
  readonly descargas: string[] = [];
  readonly cerradas: string[] = [];
  readonly instalaciones: PaqueteVerificado[] = [];
  readonly respuestas = new Map<string, DescargaSimulada>();
  /** What the installer reports once started. */
  eventos: EstadoInstalador[] = ['instalando'];
  errorAlIniciar: Error | null = null;

  /** How many times the offline copy was installed. */
  copiasLocales = 0;

  async instalarCopiaLocal(): Promise<void> {
    this.copiasLocales++;
  }

  async descargar(url: string): Promise<RespuestaDescarga> {
    this.descargas.push(url);
    const simulada = this.respuestas.get(url);
    if (!simulada)
      return { estado: 404, longitud: -1, trozos: async function* () {}, cerrar: async () => {} };
    const total = simulada.trozos.reduce((n, t) => n + t.length, 0);
    return {
      estado: simulada.estado,
      longitud: simulada.longitud ?? total,
      trozos: async function* () {
        for (const trozo of simulada.trozos) yield trozo;
        if (simulada.fallarTrasTrozos) throw simulada.fallarTrasTrozos;
      },
      cerrar: async () => {
        this.cerradas.push(url);
      },
    };
  }

  async instalar(paquete: PaqueteVerificado, oyente: OyenteInstalador): Promise<void> {
    if (this.errorAlIniciar) throw this.errorAlIniciar;
    this.instalaciones.push(paquete);
    const eventos = [...this.eventos];
    queueMicrotask(() => {
      for (const e of eventos) oyente.evento(e);
    });
  }
}

// HTTP plumbing shared by the edge functions: CORS, JSON answers, body reading and error mapping.

export const cabecerasCors: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type, x-retry-count',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/** A failure with the HTTP status the caller gets; its text goes out as {"error": ...}. */
export class ErrorHttp extends Error {
  override readonly name = 'ErrorHttp';
  readonly estado: number;
  readonly extra: Record<string, unknown>;
  constructor(estado: number, mensaje: string, extra: Record<string, unknown> = {}) {
    super(mensaje);
    this.estado = estado;
    this.extra = extra;
  }
}

export function responderJson(estado: number, cuerpo: unknown): Response {
  return new Response(JSON.stringify(cuerpo), {
    status: estado,
    headers: { ...cabecerasCors, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export async function leerCuerpoObjeto(req: Request): Promise<Record<string, unknown>> {
  let cuerpo: unknown;
  try {
    cuerpo = await req.json();
  } catch {
    throw new ErrorHttp(400, 'El cuerpo debe ser un objeto JSON');
  }
  if (!cuerpo || typeof cuerpo !== 'object' || Array.isArray(cuerpo)) {
    throw new ErrorHttp(400, 'El cuerpo debe ser un objeto JSON');
  }
  return cuerpo as Record<string, unknown>;
}

export function textoRecortado(valor: unknown): string {
  if (valor === undefined || valor === null) return '';
  return String(valor).trim();
}

/**
 * Wraps a function's work: answers the CORS preflight, accepts only POST, and turns every failure into a JSON
 * answer (an ErrorHttp with its own status; anything else is a 500 without internals).
 */
export function manejarPost(
  etiqueta: string,
  trabajo: (req: Request) => Promise<Response>,
): (req: Request) => Promise<Response> {
  return async (req: Request) => {
    if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: cabecerasCors });
    if (req.method !== 'POST') return responderJson(405, { error: 'Método no permitido' });
    try {
      return await trabajo(req);
    } catch (e) {
      if (e instanceof ErrorHttp) return responderJson(e.estado, { ...e.extra, error: e.message });
      console.error(`[${etiqueta}]`, e);
      return responderJson(500, { error: 'Error interno' });
    }
  };
}

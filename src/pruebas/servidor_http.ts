// A local stand-in for an outside HTTP service: answers with whatever the test sets and records every request.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What a test can check about a request: its method, its path with any query string, and its
 * headers, whose names Node has lower-cased. The body is not read.
 */
export interface PeticionRecibida {
  metodo: string;
  ruta: string;
  cabeceras: IncomingHttpHeaders;
}

/**
 * `cabeceras` is spread over the JSON default, so a lower-case `content-type` key replaces it.
 */
export interface RespuestaFija {
  estado: number;
  cuerpo: string;
  cabeceras?: Record<string, string>;
}

export interface ServidorHttpPrueba {
  url: string;
  peticiones: PeticionRecibida[];
  /** The answer to the next requests; a function decides per request. */
  responder(r: RespuestaFija | ((p: PeticionRecibida) => RespuestaFija | Promise<RespuestaFija>)): void;
  detener(): Promise<void>;
}

export async function arrancarServidorHttp(): Promise<ServidorHttpPrueba> {
  // Until the test calls `responder`, a request gets an empty 404.
  let responder: (p: PeticionRecibida) => RespuestaFija | Promise<RespuestaFija> = () => ({
    estado: 404,
    cuerpo: '',
  });
  const peticiones: PeticionRecibida[] = [];
  const servidor = createServer(async (req, res) => {
    const peticion = { metodo: req.method ?? '', ruta: req.url ?? '', cabeceras: req.headers };
    // Recorded before the answer is computed, so a request shows up even while its answer is
    // pending or when the function throws.
    peticiones.push(peticion);
    try {
      const r = await responder(peticion);
      res.writeHead(r.estado, { 'content-type': 'application/json', ...r.cabeceras });
      res.end(r.cuerpo);
    } catch {
      // A responder that throws cuts the connection without a response, which the client sees as a
      // network failure, not as an HTTP status.
      res.destroy();
    }
  });
  // Port 0 lets the system pick a free port, so servers can run side by side; the number is known
  // only once listening has started.
  await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    peticiones,
    responder(r) {
      responder = typeof r === 'function' ? r : () => r;
    },
    detener: () =>
      new Promise<void>((listo) => {
        // `close` waits for open connections, so a kept-alive or unanswered one has to be cut
        // first or `detener` could hang.
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}

/*
 * Exercises consultarDni with fetch replaced, so no request leaves the machine. Each request is
 * recorded in pedidos, which lets a test check the address, the token header and also that nothing
 * was sent. beforeEach builds an in-memory platform, clears the call window and the log, and
 * installs a default 200 answer; a test then stores its settings with configurar and may call
 * responder again for another answer. The clock is fixed so that the one-minute window can be
 * crossed by setting the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  crearPlataformaMemoria,
  type Plataforma,
  restablecerPlataforma,
  usarPlataforma,
} from '../../plataforma';
import { RegistroApp } from '../../utilidades/registro_app';
import { ServicioIdentidad } from './servicio_identidad';

let p: Plataforma;
let pedidos: { url: string; init: RequestInit | undefined }[];

/**
 * A string body goes out as it is, so a test can answer with something that is not JSON. A new
 * Response is built per call because its body can be read just once. Calling this again changes
 * the answer but keeps the requests already recorded.
 */
function responder(estado: number, cuerpo: unknown) {
  ServicioIdentidad._obtener = vi.fn(async (url, init) => {
    pedidos.push({ url: String(url), init });
    return new Response(typeof cuerpo === 'string' ? cuerpo : JSON.stringify(cuerpo), { status: estado });
  }) as typeof fetch;
}

/**
 * With 'preferencia' the token is left in the clear, the state from which _leerToken moves it.
 */
async function configurar(url: string, token: string, donde: 'seguro' | 'preferencia' = 'seguro') {
  await p.preferencias.guardar('dni_api_url', url);
  if (donde === 'seguro') await p.almacenSeguro.escribir('dni_api_token', token);
  else await p.preferencias.guardar('dni_api_token', token);
}

/**
 * Gives undefined when request i was never made, so a missing request fails the comparison instead
 * of throwing.
 */
function autorizacion(i: number): string | undefined {
  return (pedidos[i]?.init?.headers as Record<string, string> | undefined)?.Authorization;
}

function logs(): string {
  return RegistroApp.obtenerLogs().join('\n');
}

beforeEach(async () => {
  restablecerPlataforma();
  p = usarPlataforma(crearPlataformaMemoria());
  ServicioIdentidad.reiniciarParaPruebas();
  RegistroApp.reiniciarParaPruebas();
  pedidos = [];
  responder(200, { nombres: ' ANA MARIA ', apellido_paterno: 'QUISPE', apellido_materno: 'MAMANI' });
  // Faking Date alone moves the call window by hand, while the service's setTimeout stays real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00'));
});

afterEach(() => {
  vi.useRealTimers();
  ServicioIdentidad.reiniciarParaPruebas();
});

describe('ServicioIdentidad.consultarDni', () => {
  // Dropping the non-digits turns '45.678 912' into '45678912', and the final slash of the address
  // is removed before the number is added, so the path has no double slash.
  it('looks up the 8 digits of a DNI typed with separators, with the bearer token, and builds InfoDni', async () => {
    await configurar('https://api.ejemplo.pe/v1/dni/', 'tok-123');
    const info = await ServicioIdentidad.consultarDni('45.678 912');
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]?.url).toBe('https://api.ejemplo.pe/v1/dni/45678912');
    expect(autorizacion(0)).toBe('Bearer tok-123');
    expect(info?.nombres).toBe('ANA MARIA');
    expect(info?.nombreCompleto).toBe('QUISPE MAMANI, ANA MARIA');
  });

  it('reads the short keys of older services and names a person without surnames as ", " + names', async () => {
    await configurar('https://api.ejemplo.pe', 't');
    responder(200, { nombre: 'LUIS' });
    const info = await ServicioIdentidad.consultarDni('12345678');
    // With both surnames empty the template gives ' , LUIS', and trimming removes just the leading
    // space.
    expect(info?.nombreCompleto).toBe(', LUIS');
    responder(200, { nombre: 'LUIS', apellidoP: 'ROJAS', apellidoM: 'DIAZ' });
    expect((await ServicioIdentidad.consultarDni('12345678'))?.nombreCompleto).toBe('ROJAS DIAZ, LUIS');
  });

  // These leave 7, 9, 0 and 0 digits. The length check comes before the settings are read and
  // before the call is counted.
  it.each(['1234567', '123456789', '', 'abcdefgh'])('"%s" is refused before any request', async (dni) => {
    await configurar('https://api.ejemplo.pe', 't');
    expect(await ServicioIdentidad.consultarDni(dni)).toBeNull();
    expect(pedidos).toHaveLength(0);
    expect(ServicioIdentidad._llamadas).toBe(0);
  });

  it.each(['http://api.ejemplo.pe', 'ftp://api.ejemplo.pe', 'api.ejemplo.pe'])(
    'the token is never sent to the insecure address %s',
    async (url) => {
      await configurar(url, 'secreto');
      expect(await ServicioIdentidad.consultarDni('12345678')).toBeNull();
      expect(pedidos).toHaveLength(0);
      // The refusal is logged, and that text must not carry the token either.
      expect(logs()).not.toContain('secreto');
    },
  );

  it('a service on this machine may use plain http', async () => {
    await configurar('http://localhost:8787/dni', 't');
    expect(await ServicioIdentidad.consultarDni('12345678')).not.toBeNull();
    expect(pedidos[0]?.url).toBe('http://localhost:8787/dni/12345678');
  });

  it('without an address or a token nothing is asked and nothing is counted', async () => {
    // Just the address is stored, so the token reads as '' and the method returns before the
    // window is touched.
    await p.preferencias.guardar('dni_api_url', 'https://api.ejemplo.pe');
    expect(await ServicioIdentidad.consultarDni('12345678')).toBeNull();
    expect(pedidos).toHaveLength(0);
    expect(ServicioIdentidad._llamadas).toBe(0);
  });

  it('a token left in the clear in preferences moves to secure storage and the preference is deleted', async () => {
    await configurar('https://api.ejemplo.pe', 'viejo', 'preferencia');
    expect(await ServicioIdentidad.consultarDni('12345678')).not.toBeNull();
    expect(autorizacion(0)).toBe('Bearer viejo');
    expect(await p.almacenSeguro.leer('dni_api_token')).toBe('viejo');
    expect(await p.preferencias.obtener('dni_api_token')).toBeNull();
  });

  it('the secure-storage token wins over a stale clear copy, which is removed', async () => {
    await configurar('https://api.ejemplo.pe', 'nuevo');
    await p.preferencias.guardar('dni_api_token', 'viejo');
    await ServicioIdentidad.consultarDni('12345678');
    expect(autorizacion(0)).toBe('Bearer nuevo');
    expect(await p.preferencias.obtener('dni_api_token')).toBeNull();
  });

  it('the sixth call within a minute is refused and logged; a call 60 s after the window opened is sent', async () => {
    await configurar('https://api.ejemplo.pe', 't');
    // Answers of 500 show that failed requests use up the window as well.
    responder(500, 'caído');
    for (let i = 0; i < 5; i++) await ServicioIdentidad.consultarDni('12345678');
    expect(pedidos).toHaveLength(5);
    // At 59,999 ms the window opened by the first call still holds, with its count at 5. One more
    // millisecond makes 60,000, which satisfies >=, so the count starts again. The refused call in
    // between does not move the start of the window.
    vi.setSystemTime(Date.now() + 59_999);
    expect(await ServicioIdentidad.consultarDni('12345678')).toBeNull();
    expect(pedidos).toHaveLength(5);
    expect(logs()).toContain('[WARN] [DNI_API] DNI API rate limited');
    vi.setSystemTime(Date.now() + 1);
    await ServicioIdentidad.consultarDni('12345678');
    expect(pedidos).toHaveLength(6);
  });

  // Both 200 cases end in the catch: the array is rejected by the object check and the plain text
  // by JSON.parse. Their expected lines stop at the prefix, leaving the exception text open.
  it.each([
    [404, '', '[WARN] [DNI_API] DNI no encontrado'],
    [500, 'fallo interno', '[ERROR] [DNI_API] Error DNI API: 500 fallo interno'],
    [200, '[1,2]', '[ERROR] [DNI_API] Excepción DNI API: '],
    [200, 'no es json', '[ERROR] [DNI_API] Excepción DNI API: '],
  ])('status %d with body "%s" gives nothing and logs it', async (estado, cuerpo, linea) => {
    await configurar('https://api.ejemplo.pe', 't');
    responder(estado, cuerpo);
    expect(await ServicioIdentidad.consultarDni('12345678')).toBeNull();
    expect(logs()).toContain(linea);
  });

  it('a service that does not answer within 4 s gives nothing', async () => {
    // beforeEach faked just Date; here setTimeout must be faked too, so that 4 s pass at once.
    vi.useRealTimers();
    vi.useFakeTimers();
    await configurar('https://api.ejemplo.pe', 't');
    // Never answers by itself and rejects when the signal aborts, as fetch does.
    ServicioIdentidad._obtener = ((_url: string, init?: RequestInit) =>
      new Promise((_ok, falla) => {
        init?.signal?.addEventListener('abort', () => falla(init.signal?.reason));
      })) as typeof fetch;
    // Not awaited yet, because the clock has to advance while the lookup is pending.
    const resultado = ServicioIdentidad.consultarDni('12345678');
    // The async form lets the pending settings reads finish, so the limit timer exists before time
    // moves.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await resultado).toBeNull();
    expect(logs()).toContain('Excepción DNI API: Tiempo de espera agotado');
  });
});

// Guessing and lock-out attacks on password sign-in, by e-mail ("/auth/v1/token") and by DNI or user name
// ("iniciar_sesion"), as raw HTTP against the local backend. Each client picks its own loopback address, so the
// server sees a stranger elsewhere and the owner as different clients.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LIMITE_FALLOS_CUENTA,
  LIMITE_FALLOS_CUENTA_TOTAL,
  LONGITUD_MAXIMA_PASSWORD,
} from '../backend_local/auth';
import { arrancarBackendPrueba, type BackendPrueba } from '../src/pruebas/backend';
import {
  MAX_BYTES_PASSWORD,
  MAX_FALLOS_POR_CUENTA,
  MAX_FALLOS_POR_CUENTA_TOTAL,
  MENSAJE_CREDENCIALES,
  MENSAJE_PASSWORD_LARGA,
} from './functions/iniciar_sesion/manejador';

/**
 * Outcome of one raw request. An HTTP error status is a normal result here, since the tests
 * compare 400, 413 and 429 directly.
 */
interface Respuesta {
  estado: number;
  cuerpo: Record<string, unknown>;
  cabeceras: Record<string, string | string[] | undefined>;
}

/**
 * One backend serves the whole file, so failure counts stored by one test are still there in the
 * next. Fresh accounts and fresh addresses keep the tests apart.
 */
let backend: BackendPrueba;
let siguienteDireccion = 1;

/** A loopback address no other test of this file uses: a client of its own for the server's limits. */
function direccionNueva(): string {
  const n = siguienteDireccion++;
  return `127.0.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`;
}

/**
 * The default token is read at call time, after beforeAll has set the backend. Passing a session
 * token changes the Authorization header, while apikey stays the anonymous key.
 */
function enviar(ruta: string, cuerpo: unknown, desde: string, token = backend.anonKey): Promise<Respuesta> {
  // Encoded first because Content-Length counts bytes, not characters: an "ñ" in a password takes
  // two.
  const datos = Buffer.from(JSON.stringify(cuerpo));
  const url = new URL(ruta, backend.url);
  // The promise settles once: if the answer has ended first, a later socket error changes nothing.
  return new Promise((ok, mal) => {
    const peticion = request(
      {
        host: url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        localAddress: desde,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': datos.byteLength,
        },
      },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('end', () => {
          // Chunks are joined before decoding, so a multi-byte character split between two of them
          // survives.
          const texto = Buffer.concat(trozos).toString('utf8');
          let json: Record<string, unknown> = {};
          // A body that is not JSON is kept as text, so a test can still check the status.
          try {
            json = JSON.parse(texto) as Record<string, unknown>;
          } catch {
            json = { texto };
          }
          ok({ estado: res.statusCode ?? 0, cuerpo: json, cabeceras: res.headers });
        });
      },
    );
    // A server that answers before the whole body is read may close the connection under the upload.
    peticion.on('error', mal);
    peticion.end(datos);
  });
}

const porEmail = (email: string, password: string, desde: string) =>
  enviar('/auth/v1/token?grant_type=password', { email, password }, desde);
const porIdentificador = (identificador: string, password: string, desde: string) =>
  enviar('/functions/v1/iniciar_sesion', { identificador, password }, desde);

let numeroCuenta = 0;
/** A fresh active account with a DNI and a user name of its own. */
async function cuenta(password = 'clave-correcta') {
  numeroCuenta++;
  const email = `cuenta${numeroCuenta}@k.local`;
  const dni = String(42000000 + numeroCuenta);
  const alias = `CUENTA${numeroCuenta}`;
  const id = await backend.crearUsuario(email, password);
  // The profile shares the id of the auth user; this row is what ties the DNI and the user name to
  // the e-mail.
  await backend.sql(`insert into public.perfiles (id, nombre, alias, dni) values ($1, 'C', $2, $3)`, [
    id,
    alias,
    dni,
  ]);
  return { email, dni, alias, password };
}

const contar = (respuestas: Respuesta[], estado: number) =>
  respuestas.filter((r) => r.estado === estado).length;

beforeAll(async () => {
  backend = await arrancarBackendPrueba();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await backend?.detener();
});

describe('parallel guesses are counted before the password is compared', () => {
  it('100 parallel wrong e-mail sign-ins for one account check no more passwords than the limit', async () => {
    const c = await cuenta();
    const desde = direccionNueva();
    // All guesses start together. If failures were counted after the compare, many could pass the
    // check before the first one was recorded.
    const respuestas = await Promise.all(
      Array.from({ length: 100 }, (_, i) => porEmail(c.email, `mala-${i}`, desde)),
    );
    // A 400 is a compared and wrong password; a 429 was refused before any compare.
    expect(contar(respuestas, 400)).toBe(LIMITE_FALLOS_CUENTA);
    // Together with the count above this adds up to 100, so no guess ended in a success or a
    // server error.
    expect(contar(respuestas, 429)).toBe(100 - LIMITE_FALLOS_CUENTA);
  });

  it('100 parallel wrong DNI sign-ins for one account check no more passwords than the limit', async () => {
    const c = await cuenta();
    const desde = direccionNueva();
    const respuestas = await Promise.all(
      Array.from({ length: 100 }, (_, i) => porIdentificador(c.dni, `mala-${i}`, desde)),
    );
    expect(contar(respuestas, 400)).toBe(MAX_FALLOS_POR_CUENTA);
    expect(contar(respuestas, 429)).toBe(100 - MAX_FALLOS_POR_CUENTA);
    // Failures by DNI are stored under the account's e-mail, one row per compared password.
    // Refused guesses add no row.
    expect(
      (await backend.sql('select 1 from public.intentos_acceso where clave = $1', [`cuenta:${c.email}`]))
        .length,
    ).toBe(MAX_FALLOS_POR_CUENTA);
  });
});

describe('a locked e-mail does not tell which DNI or user name is its own', () => {
  it('after the e-mail is locked, its DNI, its user name and an unknown identifier get the same answer', async () => {
    const c = await cuenta();
    const otra = await cuenta();
    const desde = direccionNueva();
    for (let i = 0; i < LIMITE_FALLOS_CUENTA; i++) await porEmail(c.email, `mala-${i}`, desde);
    expect((await porEmail(c.email, 'mala', desde)).estado).toBe(429);
    // Same client address as the locked e-mail. A 429 for the first two identifiers alone would
    // link them to that e-mail.
    const respuestas = await Promise.all(
      [c.dni, c.alias, otra.dni, '49999999', 'NADIE'].map((id) => porIdentificador(id, 'mala', desde)),
    );
    for (const r of respuestas) {
      expect({ estado: r.estado, cuerpo: r.cuerpo }).toEqual({
        estado: 400,
        cuerpo: { code: 'invalid_credentials', error: MENSAJE_CREDENCIALES },
      });
    }
  });
});

describe('a stranger cannot lock the owner out', () => {
  it('failures from elsewhere leave the owner signing in by DNI, user name and e-mail', async () => {
    const c = await cuenta();
    const extrano = direccionNueva();
    // Three guesses past the limit, so the stranger is already being refused when the loop ends.
    for (let i = 0; i < MAX_FALLOS_POR_CUENTA + 3; i++) await porIdentificador(c.dni, `mala-${i}`, extrano);
    for (let i = 0; i < LIMITE_FALLOS_CUENTA + 3; i++) await porEmail(c.email, `mala-${i}`, extrano);
    // The right password is refused too, because the block is decided without regard to it.
    expect((await porIdentificador(c.alias, c.password, extrano)).estado).toBe(429);
    expect((await porEmail(c.email, c.password, extrano)).estado).toBe(429);
    const duenio = direccionNueva();
    for (const id of [c.dni, c.alias]) {
      const r = await porIdentificador(id, c.password, duenio);
      expect(r.estado).toBe(200);
      expect(typeof r.cuerpo.access_token).toBe('string');
    }
    expect((await porEmail(c.email, c.password, duenio)).estado).toBe(200);
  });

  it('guesses spread over many addresses still stop at the account ceiling', async () => {
    const c = await cuenta();
    const porDireccion = MAX_FALLOS_POR_CUENTA;
    // The total must be a multiple of the limit per address. With 5 and 20 there would be 4
    // addresses; a fraction would add a round that runs past the ceiling and breaks the 400
    // expected below.
    for (let d = 0; d < MAX_FALLOS_POR_CUENTA_TOTAL / porDireccion; d++) {
      const desde = direccionNueva();
      for (let i = 0; i < porDireccion; i++) {
        // Sent one at a time, and a 400 shows that the guess was still compared, so neither limit
        // was reached early.
        expect((await porIdentificador(c.dni, `mala-${d}-${i}`, desde)).estado).toBe(400);
      }
    }
    // An unused address with the right password isolates the ceiling for the whole account.
    expect((await porIdentificador(c.dni, c.password, direccionNueva())).estado).toBe(429);
  });

  it('e-mail guesses spread over many addresses stop at the account ceiling of the auth service', async () => {
    const c = await cuenta();
    for (let d = 0; d < LIMITE_FALLOS_CUENTA_TOTAL / LIMITE_FALLOS_CUENTA; d++) {
      const desde = direccionNueva();
      await Promise.all(
        Array.from({ length: LIMITE_FALLOS_CUENTA }, (_, i) => porEmail(c.email, `mala-${d}-${i}`, desde)),
      );
    }
    expect((await porEmail(c.email, c.password, direccionNueva())).estado).toBe(429);
  });
});

describe('a huge password', () => {
  it('is refused at once by the DNI sign-in and the next caller is served as usual', async () => {
    const c = await cuenta();
    const grande = await porIdentificador(c.dni, 'x'.repeat(1024 * 1024), direccionNueva());
    expect(grande.estado).toBe(400);
    expect(grande.cuerpo).toMatchObject({ code: 'password_too_long', error: MENSAJE_PASSWORD_LARGA });
    const siguiente = await porIdentificador(c.alias, c.password, direccionNueva());
    expect(siguiente.estado).toBe(200);
    // The new session then calls another function, to show that the server still works after the
    // huge body. The 404 is that function's answer for a number it does not know.
    const sesion = siguiente.cuerpo.access_token as string;
    const otraFuncion = await enviar(
      '/functions/v1/consultar-documento',
      { numero: '10000001' },
      direccionNueva(),
      sesion,
    );
    expect(otraFuncion.estado).toBe(404);
  });

  // The first password has about half as many characters as the limit, yet one byte more, because
  // "ñ" takes two bytes. It passes only if the server measures bytes.
  it.each([
    ['one byte over the limit', 'ñ'.repeat(LONGITUD_MAXIMA_PASSWORD / 2) + 'x', 400],
    ['a body over the auth limit', 'x'.repeat(200 * 1024), 413],
  ])('sent by e-mail (%s) is refused and closes only its own connection', async (_caso, password, estado) => {
    const c = await cuenta();
    const r = await porEmail(c.email, password, direccionNueva());
    expect(r.estado).toBe(estado);
    // The refusal of an oversized body also ends the connection; the sign-in below shows that
    // other connections are unaffected.
    if (estado === 413) expect(r.cabeceras.connection).toBe('close');
    expect((await porEmail(c.email, c.password, direccionNueva())).estado).toBe(200);
  });

  it('the DNI sign-in still takes a password of exactly the limit', async () => {
    // One byte per letter, so this sits exactly on the accepted side of the boundary.
    const larga = 'a'.repeat(MAX_BYTES_PASSWORD);
    const c = await cuenta(larga);
    expect((await porIdentificador(c.dni, larga, direccionNueva())).estado).toBe(200);
  });
});

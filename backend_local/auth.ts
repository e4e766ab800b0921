/*
 * Answers the sign-in, refresh, sign-out, profile and user administration routes of an auth
 * server. `rutasAuth` checks keys, parses bodies and turns errors into JSON; `ServicioAuth` works
 * on users, sessions and refresh tokens in the `auth` schema. A password sign-in is counted in
 * memory, verified, and opens a session with an access token and a refresh token; a refresh swaps
 * the latter within the same session. Deleting the session row makes `usuarioDelToken` refuse its
 * access tokens. The counter belongs to the `ServicioAuth` instance, so its limits hold across
 * requests that share one and start afresh on restart.
 */
import { randomBytes } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { compare, hash } from 'bcryptjs';
import { type Context, Hono } from 'hono';
import type { ContextoServidor } from './contexto';
import { tokenPortador } from './contexto';
import { mensajeDe } from './errores';
import type { Claims } from './jwt';

/**
 * Used both to sign the access token and to tell the client when it expires, so the two agree.
 */
const DURACION_ACCESO_S = 3600;
/**
 * How long after its rotation a refresh token may still be presented before that counts as reuse
 * and ends the session.
 */
const REUSO_REFRESCO_MS = 10_000;
/**
 * bcrypt's cost is an exponent of two: 10 means 1024 rounds, and one more doubles the time. The
 * decoy hash below carries the same cost and has to follow a change here, or an unknown e-mail
 * would take a different time to refuse.
 */
const COSTE_BCRYPT = 10;
// Compared against when the e-mail is unknown, so a wrong e-mail costs as long as a wrong password.
const HASH_SENUELO = '$2b$10$4KZh.7do20B0oewv6e4C8uQzhk4jvValzl3WkkWT61R7dPzhpntn6';

interface FilaUsuario {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  banned_until: Date | null;
  phone: string | null;
  role: string | null;
}

/**
 * The keys in `extra` are spread into the error's JSON last, after the code and the message, for
 * details such as the reasons of a weak password.
 */
class ErrorAuth extends Error {
  constructor(
    readonly estado: number,
    readonly codigo: string,
    mensaje: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(mensaje);
  }
}

/**
 * Failed password sign-ins allowed within the window: per account from one client address (so a stranger elsewhere
 * cannot lock the owner out), per account from anywhere (a ceiling against guessing spread over many addresses) and
 * per client address across accounts.
 */
export const LIMITE_FALLOS_CUENTA = 10;
export const LIMITE_FALLOS_CUENTA_TOTAL = 50;
export const LIMITE_FALLOS_DIRECCION = 30;
/**
 * The window slides: each failure stops counting five minutes after it happened, not at a common
 * reset.
 */
const VENTANA_FALLOS_MS = 5 * 60_000;
/** Longer passwords are refused before any work: comparing them would only cost time. */
export const LONGITUD_MAXIMA_PASSWORD = 1024;

/** Tries per key within a sliding window; kept in memory, like the hosted service's counters. */
class Contador {
  /**
   * Times in milliseconds of the tries still counted, by keys such as `cuenta:<email>`.
   */
  private readonly marcas = new Map<string, number[]>();

  /**
   * Prunes while it reads: expired times are dropped and a key left with none is removed. The
   * array returned is the one kept in the map, so callers copy it to add a mark.
   */
  private recientes(clave: string, ahora: number): number[] {
    const lista = (this.marcas.get(clave) ?? []).filter((t) => ahora - t < VENTANA_FALLOS_MS);
    if (lista.length) this.marcas.set(clave, lista);
    else this.marcas.delete(clave);
    return lista;
  }

  /**
   * Counts one try under every key when each is below its limit, and answers a release for a try that turned out
   * not to be a failure; answers undefined when any key is full. Synchronous, so parallel tries are counted before
   * any of them reaches the slow password compare.
   */
  reservar(limites: [clave: string, limite: number][]): (() => void) | undefined {
    const ahora = Date.now();
    // All limits are looked at before any mark is added, so a refused try leaves no trace and does
    // not lengthen the wait. With a limit of 10, the tenth try finds nine marks and goes ahead;
    // the eleventh is refused.
    if (limites.some(([clave, limite]) => this.recientes(clave, ahora).length >= limite)) return undefined;
    for (const [clave] of limites) this.marcas.set(clave, [...this.recientes(clave, ahora), ahora]);
    // Takes out one mark per key, found by its time. Two tries in the same millisecond have equal
    // marks, so it makes no difference which one goes. A key forgotten or expired meanwhile has
    // nothing to remove.
    return () => {
      for (const [clave] of limites) {
        const lista = this.marcas.get(clave) ?? [];
        const i = lista.indexOf(ahora);
        if (i >= 0) lista.splice(i, 1);
      }
    };
  }

  olvidar(clave: string): void {
    this.marcas.delete(clave);
  }
}

const iso = (d: Date | null | undefined) => (d ? d.toISOString() : null);

/**
 * Fields are picked one by one, which keeps `encrypted_password` out of every answer built here; a
 * new column reaches clients only if it is added. `banned_until` appears whenever it is set, even
 * when that time has passed.
 */
export function usuarioJson(u: FilaUsuario): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: u.id,
    aud: 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
  if (u.banned_until) json.banned_until = iso(u.banned_until);
  return json;
}

const EMAIL_VALIDO = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Lower case here matches the `lower(email)` in the queries. Anything but a string becomes empty,
 * which sign-in reports as missing and `validarEmail` as invalid.
 */
const normalizarEmail = (email: unknown) => (typeof email === 'string' ? email.trim().toLowerCase() : '');

/**
 * Hands the value back narrowed to a string, so the call can sit directly inside `hash`.
 */
function validarPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new ErrorAuth(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  return password;
}

function validarEmail(email: string): void {
  if (!EMAIL_VALIDO.test(email)) {
    throw new ErrorAuth(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
}

/** Go-style durations as the admin API takes them ("24h", "90m", "876000h"); "none" lifts a ban. */
function finDeBloqueo(duracion: unknown): Date | null {
  if (duracion === undefined || duracion === null || duracion === 'none') return null;
  // Takes one number and one unit: `90m` is 90 × 60,000 = 5,400,000 ms from now and `1.5h` works
  // too, but a compound such as `1h30m` is refused.
  const m = /^(\d+(?:\.\d+)?)(h|m|s|ms)$/.exec(String(duracion));
  if (!m) throw new ErrorAuth(400, 'validation_failed', 'invalid format for ban duration');
  const factor = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 }[m[2] as 'h' | 'm' | 's' | 'ms'];
  return new Date(Date.now() + Number(m[1]) * factor);
}

/**
 * Merges one level deep into a copy: `{a: 1, b: 2}` with the changes `{a: null, c: 3}` gives `{b:
 * 2, c: 3}`. Null deletes a key, nested objects are replaced whole, and changes that are not an
 * object leave the base as it is.
 */
function fusionar(base: Record<string, unknown>, cambios: unknown): Record<string, unknown> {
  if (!cambios || typeof cambios !== 'object') return base;
  const r = { ...base };
  for (const [k, v] of Object.entries(cambios as Record<string, unknown>)) {
    if (v === null) delete r[k];
    else r[k] = v;
  }
  return r;
}

export class ServicioAuth {
  private readonly fallos = new Contador();

  constructor(private readonly ctx: ContextoServidor) {}

  private sql<T>(texto: string, params: unknown[] = []): Promise<T[]> {
    return this.ctx.bd.sql<T>(texto, params);
  }

  async usuarioPorId(id: string): Promise<FilaUsuario | undefined> {
    // A malformed id would make the `::uuid` cast fail and surface as a 500; this way it is just a
    // user that does not exist.
    if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
    const [u] = await this.sql<FilaUsuario>(
      'select * from auth.users where id = $1::uuid and deleted_at is null',
      [id],
    );
    return u;
  }

  async crearUsuario(datos: {
    email: string;
    password?: string;
    confirmado: boolean;
    metadatos?: Record<string, unknown>;
    metadatosApp?: Record<string, unknown>;
    bloqueadoHasta?: Date | null;
  }): Promise<FilaUsuario> {
    const email = normalizarEmail(datos.email);
    validarEmail(email);
    // Without a password the column stays null, and `iniciarConPassword` refuses such an account
    // whatever is typed.
    const cifrada =
      datos.password === undefined ? null : await hash(validarPassword(datos.password), COSTE_BCRYPT);
    // Rows marked as deleted are not filtered out here, unlike in the sign-in query, so their
    // e-mail stays taken.
    const [existente] = await this.sql('select 1 from auth.users where lower(email) = $1', [email]);
    if (existente) {
      throw new ErrorAuth(422, 'email_exists', 'A user with this email address has already been registered');
    }
    // The caller's values are spread last and can replace the default provider entries.
    const app = { provider: 'email', providers: ['email'], ...(datos.metadatosApp ?? {}) };
    // When `confirmado` is false the CASE yields null, and signing in is refused until the e-mail
    // is confirmed.
    const [u] = await this.sql<FilaUsuario>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data, banned_until)
       values ($1, $2, case when $3::boolean then now() end, $4::text::jsonb, $5::text::jsonb, $6::timestamptz)
       returning *`,
      [
        email,
        cifrada,
        datos.confirmado,
        JSON.stringify(datos.metadatos ?? {}),
        JSON.stringify(app),
        datos.bloqueadoHasta ? datos.bloqueadoHasta.toISOString() : null,
      ],
    );
    return u!;
  }

  /**
   * Builds the token answer. Given just a user, as at sign-in, it inserts a session and a refresh
   * token; `refrescar` passes both, so nothing is inserted and only a new access token is signed.
   */
  private async sesionPara(u: FilaUsuario, sesionId?: string, refrescoExistente?: string) {
    let idSesion = sesionId;
    if (!idSesion) {
      const [s] = await this.sql<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1::uuid) returning id',
        [u.id],
      );
      idSesion = s!.id;
    }
    let refresco = refrescoExistente;
    if (!refresco) {
      // 24 random bytes make 32 base64url characters, with no padding.
      refresco = randomBytes(24).toString('base64url');
      await this.sql(
        'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2::uuid, $3::uuid)',
        [refresco, u.id, idSesion],
      );
    }
    // JWT times are in whole seconds, not the milliseconds of `Date.now()`.
    const ahora = Math.floor(Date.now() / 1000);
    // A snapshot of the user at signing time: changed metadata or a new e-mail reaches the access
    // token at the next refresh. The role is fixed, and `usuarioDelToken` insists on it.
    const claims: Claims = {
      aud: 'authenticated',
      iss: `${this.ctx.url()}/auth/v1`,
      sub: u.id,
      email: u.email ?? '',
      phone: u.phone ?? '',
      app_metadata: u.raw_app_meta_data ?? {},
      user_metadata: u.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: ahora }],
      session_id: idSesion,
      is_anonymous: false,
    };
    const acceso = await this.ctx.claves.firmar(claims, DURACION_ACCESO_S);
    return {
      access_token: acceso,
      token_type: 'bearer',
      expires_in: DURACION_ACCESO_S,
      expires_at: ahora + DURACION_ACCESO_S,
      refresh_token: refresco,
      user: usuarioJson(u),
    };
  }

  private comprobarActivo(u: FilaUsuario): void {
    // A ban whose time has passed counts as lifted, so it ends without any write.
    if (u.banned_until && u.banned_until.getTime() > Date.now()) {
      throw new ErrorAuth(400, 'user_banned', 'User is banned');
    }
  }

  /** `direccion` is the client's address: too many recent failures for the account or the address get 429. */
  async iniciarConPassword(cuerpo: Record<string, unknown>, direccion = '') {
    const email = normalizarEmail(cuerpo.email);
    // A password that is not a string becomes an empty one and goes through the same compare as a
    // wrong one.
    const password = typeof cuerpo.password === 'string' ? cuerpo.password : '';
    if (!email) throw new ErrorAuth(400, 'validation_failed', 'missing email or phone');
    // The maximum is measured in UTF-8 bytes, while the minimum in `validarPassword` counts string
    // length.
    if (Buffer.byteLength(password, 'utf8') > LONGITUD_MAXIMA_PASSWORD) {
      throw new ErrorAuth(400, 'validation_failed', 'Password is too long');
    }
    const clavePar = `cuenta:${email}|direccion:${direccion}`;
    // Every try is booked as a failure from the start; the paths that turn out otherwise have to
    // call `liberar`.
    const liberar = this.fallos.reservar([
      [clavePar, LIMITE_FALLOS_CUENTA],
      [`cuenta:${email}`, LIMITE_FALLOS_CUENTA_TOTAL],
      [`direccion:${direccion}`, LIMITE_FALLOS_DIRECCION],
    ]);
    if (!liberar) throw new ErrorAuth(429, 'over_request_rate_limit', 'Request rate limit reached');
    let valida = false;
    let u: FilaUsuario | undefined;
    try {
      [u] = await this.sql<FilaUsuario>(
        'select * from auth.users where lower(email) = $1 and deleted_at is null',
        [email],
      );
      // The compare runs even without a user or a stored hash. The check below tests the stored
      // hash again, so a match with the decoy could not sign anyone in.
      valida = await compare(password, u?.encrypted_password ?? HASH_SENUELO);
    } catch (e) {
      // A failing database or compare says nothing about the password, so the try is taken back.
      liberar();
      throw e;
    }
    // Leaves without releasing, which is what turns the reserved mark into a counted failure.
    // Unknown e-mail, account without password and wrong password give the same answer.
    if (!u?.encrypted_password || !valida) {
      throw new ErrorAuth(400, 'invalid_credentials', 'Invalid login credentials');
    }
    liberar();
    // Success also clears earlier failures of this account from this address. The account-wide and
    // address-wide counts lose just the current try, so signing in to one account does not wipe
    // failures against others.
    this.fallos.olvidar(clavePar);
    // Ban and confirmation are checked after the password, so these states are revealed only to
    // someone who knows it.
    this.comprobarActivo(u);
    if (!u.email_confirmed_at) throw new ErrorAuth(400, 'email_not_confirmed', 'Email not confirmed');
    // Continues with the returned row, so the answer shows the new `last_sign_in_at`.
    const [act] = await this.sql<FilaUsuario>(
      'update auth.users set last_sign_in_at = now() where id = $1::uuid returning *',
      [u.id],
    );
    return this.sesionPara(act!);
  }

  async refrescar(cuerpo: Record<string, unknown>) {
    const token = typeof cuerpo.refresh_token === 'string' ? cuerpo.refresh_token : '';
    const [fila] = await this.sql<{
      token: string;
      user_id: string;
      session_id: string;
      revoked: boolean;
      updated_at: Date;
    }>('select token, user_id, session_id, revoked, updated_at from auth.refresh_tokens where token = $1', [
      token,
    ]);
    if (!fila)
      throw new ErrorAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // Deleted accounts are refused here, and a ban stops the refresh just below, so neither can
    // prolong a session that is still open.
    const u = await this.usuarioPorId(fila.user_id);
    if (!u)
      throw new ErrorAuth(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    this.comprobarActivo(u);
    if (fila.revoked) {
      // A token rotated moments ago (two tabs, a retried request) answers with the session's current one.
      if (Date.now() - fila.updated_at.getTime() < REUSO_REFRESCO_MS) {
        // The newest token of the session that is not revoked. It is handed out again without
        // rotating, so two tabs racing each other end up with the same one. If none is left, the
        // code goes on to end the session.
        const [vigente] = await this.sql<{ token: string }>(
          'select token from auth.refresh_tokens where session_id = $1::uuid and not revoked order by id desc limit 1',
          [fila.session_id],
        );
        if (vigente) return this.sesionPara(u, fila.session_id, vigente.token);
      }
      // Ten seconds or more after rotation, an old token counts as reused. Deleting the session
      // also hits the holder of the newer token, whose access tokens are refused from then on.
      await this.sql('delete from auth.sessions where id = $1::uuid', [fila.session_id]);
      throw new ErrorAuth(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    const nuevo = randomBytes(24).toString('base64url');
    // Revoking and inserting must succeed together; otherwise a failure between them would leave
    // the client with a revoked token and no successor.
    await this.ctx.bd.transaccion(null, async (tx) => {
      // The `updated_at` written here is the start of the reuse window measured above.
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where token = $1', [
        token,
      ]);
      await tx.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)',
        [nuevo, u.id, fila.session_id, token],
      );
      await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [fila.session_id]);
    });
    return this.sesionPara(u, fila.session_id, nuevo);
  }

  /** The signed-in user behind a bearer token, as the auth server checks it (signature and session). */
  async usuarioDelToken(token: string | undefined): Promise<{ u: FilaUsuario; claims: Claims }> {
    if (!token) throw new ErrorAuth(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const v = await this.ctx.claves.verificar(token);
    if (!v.ok) {
      throw v.expirado
        ? new ErrorAuth(
            403,
            'bad_jwt',
            'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
          )
        : new ErrorAuth(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${v.mensaje}`);
    }
    // A token can be validly signed and still have no user behind it, such as one with the
    // `service_role` role.
    if (v.rol !== 'authenticated' || !v.claims.sub) {
      throw new ErrorAuth(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (v.claims.session_id) {
      // The signature alone would keep a token good until it expires; looking up the session makes
      // a sign-out count at once. Tokens without a `session_id` skip this step.
      const [s] = await this.sql('select 1 from auth.sessions where id = $1::uuid', [v.claims.session_id]);
      if (!s)
        throw new ErrorAuth(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const u = await this.usuarioPorId(v.claims.sub);
    if (!u) throw new ErrorAuth(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { u, claims: v.claims };
  }

  /**
   * Hands on just the e-mail, the password and the user metadata, so extra keys in the body cannot
   * change a user's own app metadata, confirmation or ban.
   */
  async actualizarPropio(u: FilaUsuario, cuerpo: Record<string, unknown>) {
    return this.actualizar(u, {
      email: cuerpo.email,
      password: cuerpo.password,
      metadatos: cuerpo.data,
      exigirDistinta: true,
    });
  }

  /**
   * Shared by the profile and admin routes. It starts from the row passed in and writes all these
   * columns back, so whatever `cambios` leaves out takes its value from `u`. Pass a freshly read
   * row: an older one would put its old values back.
   */
  async actualizar(
    u: FilaUsuario,
    cambios: {
      email?: unknown;
      password?: unknown;
      metadatos?: unknown;
      metadatosApp?: unknown;
      confirmarEmail?: unknown;
      bloqueo?: unknown;
      exigirDistinta?: boolean;
    },
  ): Promise<FilaUsuario> {
    let email = u.email;
    // Null and an empty string mean leave it as it is, not remove it.
    if (cambios.email !== undefined && cambios.email !== null && cambios.email !== '') {
      const nuevo = normalizarEmail(cambios.email);
      validarEmail(nuevo);
      if (nuevo !== u.email) {
        const [otro] = await this.sql('select 1 from auth.users where lower(email) = $1 and id <> $2::uuid', [
          nuevo,
          u.id,
        ]);
        if (otro)
          throw new ErrorAuth(
            422,
            'email_exists',
            'A user with this email address has already been registered',
          );
        email = nuevo;
      }
    }
    let cifrada = u.encrypted_password;
    if (cambios.password !== undefined && cambios.password !== null) {
      const password = validarPassword(cambios.password);
      // Hashes of one password differ by their salt, so equality has to be tested with `compare`
      // and not by hashing again.
      if (cambios.exigirDistinta && u.encrypted_password && (await compare(password, u.encrypted_password))) {
        throw new ErrorAuth(422, 'same_password', 'New password should be different from the old password.');
      }
      cifrada = await hash(password, COSTE_BCRYPT);
    }
    const metadatos = fusionar(u.raw_user_meta_data ?? {}, cambios.metadatos);
    const metadatosApp = fusionar(u.raw_app_meta_data ?? {}, cambios.metadatosApp);
    // Undefined keeps the current ban, while null or `none` reaches `finDeBloqueo` and lifts it.
    const bloqueo = cambios.bloqueo === undefined ? u.banned_until : finDeBloqueo(cambios.bloqueo);
    // True stamps the current time; false does not undo an earlier confirmation.
    const confirmado = cambios.confirmarEmail === true ? new Date() : u.email_confirmed_at;
    const [act] = await this.sql<FilaUsuario>(
      `update auth.users set email = $2, encrypted_password = $3, raw_user_meta_data = $4::text::jsonb,
              raw_app_meta_data = $5::text::jsonb, banned_until = $6::timestamptz,
              email_confirmed_at = $7::timestamptz, updated_at = now()
        where id = $1::uuid returning *`,
      [
        u.id,
        email,
        cifrada,
        JSON.stringify(metadatos),
        JSON.stringify(metadatosApp),
        bloqueo ? bloqueo.toISOString() : null,
        confirmado ? confirmado.toISOString() : null,
      ],
    );
    return act!;
  }

  async cerrarSesion(claims: Claims, alcance: string): Promise<void> {
    // `global` ends every session of the user, the current one included, and `others` spares the
    // current one. Any other value ends just the current session, or does nothing when the claims
    // name none.
    if (alcance === 'global') {
      await this.sql('delete from auth.sessions where user_id = $1::uuid', [claims.sub]);
    } else if (alcance === 'others') {
      await this.sql('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
        claims.sub,
        claims.session_id ?? '00000000-0000-0000-0000-000000000000',
      ]);
    } else if (claims.session_id) {
      await this.sql('delete from auth.sessions where id = $1::uuid', [claims.session_id]);
    }
  }
}

export function rutasAuth(ctx: ContextoServidor, auth: ServicioAuth): Hono {
  const app = new Hono();

  const responderError = (c: Context, e: unknown): Response => {
    if (e instanceof ErrorAuth) {
      return c.json({ code: e.codigo, error_code: e.codigo, msg: e.message, ...e.extra }, e.estado as 400, {
        'X-Supabase-Api-Version': '2024-01-01',
      });
    }
    ctx.registrar(`auth: ${mensajeDe(e)}`);
    return c.json(
      { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Unexpected failure' },
      500,
    );
  };

  async function exigirApikey(c: Context): Promise<void> {
    const apikey = c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey');
    if (!apikey) throw new ErrorAuth(401, 'no_api_key', 'No API key found in request');
    const v = await ctx.claves.verificar(apikey);
    // A user's access token passes verification too, but it is not an API key, so its role is
    // refused here.
    if (!v.ok || v.rol === 'authenticated') throw new ErrorAuth(401, 'invalid_api_key', 'Invalid API key');
  }

  const servir = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      // Checked inside the try, so a missing or wrong key gets the same JSON form as other errors.
      // `/health` and `/settings` do not use this wrapper and answer without a key.
      await exigirApikey(c);
      return await fn(c);
    } catch (e) {
      return responderError(c, e);
    }
  };

  async function cuerpoJson(c: Context): Promise<Record<string, unknown>> {
    try {
      const v = await c.req.json();
      // Valid JSON that is not an object, such as a number or null, counts as an empty body. An
      // empty request does not parse and gets the 400 below.
      return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    } catch {
      throw new ErrorAuth(400, 'bad_json', 'Could not parse request body as JSON');
    }
  }

  // The socket's address; a server of the project (service key) signing in for a client names the client's.
  async function direccionCliente(c: Context): Promise<string> {
    const propia = getConnInfo(c).remote.address ?? '';
    const apikey = c.req.header('apikey') ?? '';
    const reenviada = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
    if (!reenviada || !apikey) return propia;
    const v = await ctx.claves.verificar(apikey);
    // The forwarded address counts only with a service key; otherwise a client could choose the
    // address under which its failures are counted. With any other key the socket's address is
    // used.
    return v.ok && v.rol === 'service_role' ? reenviada : propia;
  }

  const json = (c: Context, datos: unknown, estado = 200) =>
    c.json(datos, estado as 200, { 'X-Supabase-Api-Version': '2024-01-01' });

  app.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'local' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true },
      disable_signup: true,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
    }),
  );

  app.post(
    '/token',
    servir(async (c) => {
      const tipo = c.req.query('grant_type');
      const cuerpo = await cuerpoJson(c);
      if (tipo === 'password')
        return json(c, await auth.iniciarConPassword(cuerpo, await direccionCliente(c)));
      if (tipo === 'refresh_token') return json(c, await auth.refrescar(cuerpo));
      throw new ErrorAuth(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }),
  );

  // Accounts are made through `POST /admin/users`. This route gives clients a clear refusal that
  // agrees with `disable_signup` in `/settings`.
  app.post(
    '/signup',
    servir(async () => {
      throw new ErrorAuth(422, 'signup_disabled', 'Signups not allowed for this instance');
    }),
  );

  app.get(
    '/user',
    servir(async (c) => {
      const { u } = await auth.usuarioDelToken(tokenPortador(c.req.header('authorization')));
      return json(c, usuarioJson(u));
    }),
  );

  app.put(
    '/user',
    servir(async (c) => {
      const { u } = await auth.usuarioDelToken(tokenPortador(c.req.header('authorization')));
      const act = await auth.actualizarPropio(u, await cuerpoJson(c));
      return json(c, usuarioJson(act));
    }),
  );

  app.post(
    '/logout',
    servir(async (c) => {
      const { claims } = await auth.usuarioDelToken(tokenPortador(c.req.header('authorization')));
      // Without a scope, signing out ends all of the user's sessions, not just this one.
      await auth.cerrarSesion(claims, c.req.query('scope') ?? 'global');
      return new Response(null, { status: 204 });
    }),
  );

  // Admin API: only with the service-role key.
  const servirAdmin = (fn: (c: Context) => Promise<Response>) =>
    servir(async (c) => {
      // Two credentials are involved: `servir` has already checked the API key, and the bearer
      // token is verified separately and must carry the service role.
      const token = tokenPortador(c.req.header('authorization'));
      if (!token) throw new ErrorAuth(401, 'no_authorization', 'This endpoint requires a Bearer token');
      const v = await ctx.claves.verificar(token);
      if (!v.ok) throw new ErrorAuth(403, 'bad_jwt', `invalid JWT: ${v.mensaje}`);
      if (v.rol !== 'service_role') throw new ErrorAuth(403, 'not_admin', 'User not allowed');
      return fn(c);
    });

  const usuarioO404 = async (id: string) => {
    const u = await auth.usuarioPorId(id);
    if (!u) throw new ErrorAuth(404, 'user_not_found', 'User not found');
    return u;
  };

  app.post(
    '/admin/users',
    servirAdmin(async (c) => {
      const b = await cuerpoJson(c);
      // An e-mail that is not a string becomes empty and fails validation, while such a password
      // is dropped and the account is created without one. `user_metadata` wins over `data` when
      // both are sent.
      const u = await auth.crearUsuario({
        email: typeof b.email === 'string' ? b.email : '',
        password: typeof b.password === 'string' ? b.password : undefined,
        confirmado: b.email_confirm === true,
        metadatos: (b.user_metadata ?? b.data) as Record<string, unknown> | undefined,
        metadatosApp: b.app_metadata as Record<string, unknown> | undefined,
        bloqueadoHasta: finDeBloqueo(b.ban_duration),
      });
      return json(c, usuarioJson(u));
    }),
  );

  app.get(
    '/admin/users',
    servirAdmin(async (c) => {
      // A missing, zero, negative or non-numeric page becomes 1.
      const pagina = Math.max(1, Number(c.req.query('page')) || 1);
      // Kept between 1 and 1000: 5000 becomes 1000, and a missing or zero value becomes 50.
      const porPagina = Math.min(1000, Math.max(1, Number(c.req.query('per_page')) || 50));
      const [{ total } = { total: 0 }] = await ctx.bd.sql<{ total: number }>(
        'select count(*)::int as total from auth.users where deleted_at is null',
      );
      // The id breaks ties between users created at the same moment; without it their order could
      // change between pages, repeating one and skipping another.
      const filas = await ctx.bd.sql<FilaUsuario>(
        'select * from auth.users where deleted_at is null order by created_at, id limit $1 offset $2',
        [porPagina, (pagina - 1) * porPagina],
      );
      // With 101 users and 50 per page this is page 3; with no users it is still 1.
      const ultima = Math.max(1, Math.ceil(total / porPagina));
      const enlaces = [`</admin/users?page=${ultima}&per_page=${porPagina}>; rel="last"`];
      // The `next` link is left out on the last page and beyond it, so following the links comes
      // to an end.
      if (pagina < ultima)
        enlaces.unshift(`</admin/users?page=${pagina + 1}&per_page=${porPagina}>; rel="next"`);
      return c.json({ users: filas.map(usuarioJson), aud: 'authenticated' }, 200, {
        'X-Supabase-Api-Version': '2024-01-01',
        'x-total-count': String(total),
        link: enlaces.join(', '),
      });
    }),
  );

  app.get(
    '/admin/users/:id',
    servirAdmin(async (c) => json(c, usuarioJson(await usuarioO404(c.req.param('id') ?? '')))),
  );

  app.put(
    '/admin/users/:id',
    servirAdmin(async (c) => {
      const u = await usuarioO404(c.req.param('id') ?? '');
      const b = await cuerpoJson(c);
      // `exigirDistinta` is not set, so an administrator may set the same password again. Fields
      // missing from the body arrive as undefined and change nothing.
      const act = await auth.actualizar(u, {
        email: b.email,
        password: b.password,
        metadatos: b.user_metadata,
        metadatosApp: b.app_metadata,
        confirmarEmail: b.email_confirm,
        bloqueo: b.ban_duration,
      });
      return json(c, usuarioJson(act));
    }),
  );

  app.delete(
    '/admin/users/:id',
    servirAdmin(async (c) => {
      // Read before the delete, so that an unknown id gives 404 and the answer can still describe
      // the removed user.
      const u = await usuarioO404(c.req.param('id') ?? '');
      try {
        await ctx.bd.sql('delete from auth.users where id = $1::uuid', [u.id]);
      } catch (e) {
        // Rows elsewhere that refer to the user can make the delete fail. The cause goes to the
        // log and the client gets a general message.
        ctx.registrar(`auth: no se pudo eliminar el usuario ${u.id}: ${mensajeDe(e)}`);
        throw new ErrorAuth(500, 'unexpected_failure', 'Database error deleting user');
      }
      return json(c, usuarioJson(u));
    }),
  );

  return app;
}

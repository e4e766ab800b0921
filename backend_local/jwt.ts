/*
 * Holds the signing secret and issues and checks HS256 tokens with it. The static loader settles
 * the secret first, signs the two API keys, and only then builds the object, since signing is
 * asynchronous and a constructor cannot wait. Two kinds of token share the one key: role tokens
 * for the API and link tokens that open a single stored object. Each verifier refuses the other
 * kind by looking at the role claim.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';
import { mensajeDe } from './errores';

export type RolApi = 'anon' | 'authenticated' | 'service_role';
/**
 * The runtime counterpart of RolApi, which verificar needs because types are gone when a token
 * arrives.
 */
export const ROLES_API: readonly RolApi[] = ['anon', 'authenticated', 'service_role'];

export type Claims = JWTPayload & { role?: string; sub?: string; email?: string; session_id?: string };

export type ResultadoVerificacion =
  { ok: true; claims: Claims; rol: RolApi } | { ok: false; expirado: boolean; mensaje: string };

/**
 * 315,360,000 seconds, counting years of 365 days.
 */
const DIEZ_ANIOS_S = 10 * 365 * 24 * 3600;

/** The project's signing secret and the two API keys derived from it. */
export class Claves {
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  private readonly clave: Uint8Array;

  private constructor(
    readonly jwtSecret: string,
    anonKey: string,
    serviceRoleKey: string,
  ) {
    this.clave = new TextEncoder().encode(jwtSecret);
    this.anonKey = anonKey;
    this.serviceRoleKey = serviceRoleKey;
  }

  /**
   * The secret comes from the caller, else from the data folder, else it is generated (and stored when
   * there is a folder). The keys carry a fixed issue time so they stay the same across restarts.
   */
  static async cargar(carpetaDatos: string | undefined, jwtSecret?: string): Promise<Claves> {
    let secreto = jwtSecret;
    // Replaced by the stored time when the secret is read from the folder: iat and exp are part of
    // the signed text, so another second would give different keys.
    let emitido = Math.floor(Date.now() / 1000);
    const archivo = carpetaDatos ? join(carpetaDatos, 'claves.json') : undefined;
    if (!secreto && archivo && existsSync(archivo)) {
      const guardado = JSON.parse(readFileSync(archivo, 'utf8')) as { jwtSecret: string; emitido: number };
      secreto = guardado.jwtSecret;
      emitido = guardado.emitido;
    }
    if (!secreto) {
      // 40 bytes become 54 base64url characters, well above the minimum of 32 checked below.
      secreto = randomBytes(40).toString('base64url');
      if (archivo && carpetaDatos) {
        mkdirSync(carpetaDatos, { recursive: true });
        // The issue time is saved beside the secret because both are needed to sign identical keys
        // again. The mode gives a newly created file to its owner alone.
        writeFileSync(archivo, JSON.stringify({ jwtSecret: secreto, emitido }), { mode: 0o600 });
      }
    }
    // Applies to a secret from the caller or the file too, before anything is signed with it.
    if (secreto.length < 32) throw new Error('El secreto JWT debe tener al menos 32 caracteres');
    const clave = new TextEncoder().encode(secreto);
    const firmarClave = (role: RolApi) =>
      new SignJWT({ iss: 'supabase', ref: 'local', role })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(emitido)
        .setExpirationTime(emitido + DIEZ_ANIOS_S)
        .sign(clave);
    return new Claves(secreto, await firmarClave('anon'), await firmarClave('service_role'));
  }

  firmar(claims: Claims, duracionS: number): Promise<string> {
    const ahora = Math.floor(Date.now() / 1000);
    // The setters below run after the claims are copied, so an iat or exp passed in the claims is
    // overwritten.
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(ahora)
      .setExpirationTime(ahora + duracionS)
      .sign(this.clave);
  }

  /** A storage signed address's token: the object it opens ("bucket/name") and nothing else, no role. */
  firmarEnlace(objeto: string, duracionS: number): Promise<string> {
    const ahora = Math.floor(Date.now() / 1000);
    // Without a role claim, verificar refuses this token, so a link cannot serve as an API key.
    return new SignJWT({ url: objeto })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(ahora)
      .setExpirationTime(ahora + duracionS)
      .sign(this.clave);
  }

  /** The object a signed address's token opens, or why it opens nothing. */
  async verificarEnlace(
    token: string,
  ): Promise<{ ok: true; objeto: string } | { ok: false; mensaje: string }> {
    try {
      const { payload } = await jwtVerify(token, this.clave, { algorithms: ['HS256'] });
      // The signature alone is not enough, since API keys and sessions use the same secret. A
      // token with a role, without an expiry or without a text url opens nothing.
      if (typeof payload.url !== 'string' || payload.role !== undefined || payload.exp === undefined) {
        return { ok: false, mensaje: 'Invalid signature' };
      }
      return { ok: true, objeto: payload.url };
    } catch (e) {
      return { ok: false, mensaje: e instanceof errors.JWTExpired ? 'jwt expired' : 'Invalid signature' };
    }
  }

  async verificar(token: string): Promise<ResultadoVerificacion> {
    try {
      const { payload } = await jwtVerify(token, this.clave, { algorithms: ['HS256'] });
      const rol = payload.role;
      // A correctly signed token still fails here when its role is missing or not in the list, as
      // link tokens do.
      if (typeof rol !== 'string' || !(ROLES_API as readonly string[]).includes(rol)) {
        return { ok: false, expirado: false, mensaje: 'JWT role is not allowed' };
      }
      return { ok: true, claims: payload as Claims, rol: rol as RolApi };
    } catch (e) {
      // Expiry is flagged apart from other failures so that a caller can tell a stale token from
      // an invalid one.
      if (e instanceof errors.JWTExpired) return { ok: false, expirado: true, mensaje: 'JWT expired' };
      return { ok: false, expirado: false, mensaje: mensajeDe(e) };
    }
  }
}

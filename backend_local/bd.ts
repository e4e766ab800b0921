import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import { Catalogo } from './catalogo';
import type { Claims, RolApi } from './jwt';

/** Who a request runs as: the API role and the JWT claims row-level policies read. */
export interface Identidad {
  rol: RolApi;
  claims: Claims;
}

export interface Cambio {
  id: number;
  esquema: string;
  tabla: string;
  tipo: 'INSERT' | 'UPDATE' | 'DELETE';
  registro: Record<string, unknown> | null;
  anterior: Record<string, unknown> | null;
  momento: Date;
}

/**
 * The one PGlite instance. PGlite runs one transaction at a time, so every request's transaction is
 * serialised; after each commit the change queue filled by the realtime triggers is handed on.
 */
export class BaseDatos {
  readonly catalogo = new Catalogo();
  alHaberCambios: ((cambios: Cambio[]) => void) | undefined;
  /** The change queue exists once the base schema is in place. */
  colaActiva = false;

  private constructor(readonly pg: PGlite) {}

  static async abrir(dataDir: string | undefined): Promise<BaseDatos> {
    const pg = await PGlite.create({ dataDir, extensions: { pgcrypto, uuid_ossp } });
    await pg.exec(`set search_path to public, extensions; set timezone to 'UTC';`);
    return new BaseDatos(pg);
  }

  async recargarCatalogo(): Promise<void> {
    await this.catalogo.cargar(this.pg);
  }

  /** Runs `fn` in one transaction as the given identity (superuser when none). */
  async transaccion<T>(
    identidad: Identidad | null,
    fn: (tx: Transaction) => Promise<T>,
    opciones: { deshacer?: boolean; soloLectura?: boolean } = {},
  ): Promise<T> {
    const resultado = await this.pg.transaction(async (tx) => {
      if (opciones.soloLectura) await tx.query('set transaction read only');
      if (identidad) {
        const claims = JSON.stringify(identidad.claims);
        await tx.query(
          `select set_config('search_path', 'public, extensions', true),
                  set_config('request.jwt.claims', $1::text, true),
                  set_config('request.jwt.claim.sub', $2::text, true),
                  set_config('request.jwt.claim.role', $3::text, true),
                  set_config('request.jwt.claim.email', $4::text, true),
                  set_config('role', $3::text, true)`,
          [claims, identidad.claims.sub ?? '', identidad.rol, identidad.claims.email ?? ''],
        );
      }
      const r = await fn(tx);
      if (opciones.deshacer) await tx.rollback();
      return r;
    });
    await this.vaciarCambios();
    return resultado;
  }

  /** Superuser SQL outside any request. */
  /** Without parameters the text may hold several statements; the rows of the last one are returned. */
  async sql<T>(texto: string, params: unknown[] = []): Promise<T[]> {
    let filas: T[];
    if (params.length === 0) {
      const resultados = await this.pg.exec(texto);
      filas = (resultados[resultados.length - 1]?.rows ?? []) as T[];
    } else filas = (await this.pg.query<T>(texto, params)).rows;
    await this.vaciarCambios();
    return filas;
  }

  async ejecutarScript(texto: string): Promise<void> {
    await this.pg.transaction(async (tx) => {
      await tx.exec(texto);
    });
    await this.vaciarCambios();
  }

  private async vaciarCambios(): Promise<void> {
    if (!this.colaActiva) return;
    const r = await this.pg.query<Cambio>(
      `delete from _local.cambios returning id::int as id, esquema, tabla, tipo, registro, anterior, momento`,
    );
    if (r.rows.length === 0 || !this.alHaberCambios) return;
    this.alHaberCambios(r.rows.sort((a, b) => a.id - b.id));
  }

  async cerrar(): Promise<void> {
    await this.pg.close();
  }
}

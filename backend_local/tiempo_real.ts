/*
 * Pushes committed row changes to WebSocket clients that joined a channel and asked for them.
 * Triggers attached at startup feed a queue, and each drained batch is handed to `publicar`, which
 * chains deliveries so that batches go out in order. On the other side each socket has its own
 * message queue, whose joins, token updates and leaves edit the channels that delivery later
 * walks. For every change and channel, the cheap matching on schema, table, event and filter comes
 * first, then the token's expiry, and last a query run as the subscriber to decide whether the row
 * may be shown.
 */
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { BaseDatos, Cambio, Identidad } from './bd';
import { ident } from './catalogo';
import type { ContextoServidor } from './contexto';
import { mensajeDe } from './errores';

/** Trigger attached to every table of the realtime publication; it fills the change queue. */
const DISPARADOR = '_local_tiempo_real';

/**
 * One `postgres_changes` binding of a channel. The id is assigned here at join time, echoed in the
 * join reply and sent again with each change, which is how the client finds the callback to run.
 */
interface Suscripcion {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
}

/**
 * `joinRef` is repeated on every change pushed to the channel, tying it to the join that opened
 * it. `identidad` decides which rows the channel sees and can be replaced while the channel stays
 * open.
 */
interface Canal {
  topic: string;
  joinRef: string | null;
  identidad: Identidad;
  suscripciones: Suscripcion[];
}

/**
 * Channels are keyed by topic, so a second successful join on the same topic replaces the first
 * one's subscriptions. `identidadApikey` is the fallback for channels that join without a token of
 * their own.
 */
interface Conexion {
  ws: WebSocket;
  vsn: string;
  identidadApikey: Identidad;
  canales: Map<string, Canal>;
}

interface Mensaje {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * `clave` holds the primary key columns in index order and is empty for a table without one.
 * `identidadCompleta` is true when the table's replica identity is FULL.
 */
interface InfoTabla {
  columnas: { name: string; type: string }[];
  clave: string[];
  identidadCompleta: boolean;
}

/** Attaches the change trigger to the published tables and removes it from tables no longer published. */
export async function prepararDisparadores(bd: BaseDatos): Promise<void> {
  const publicadas = await bd.sql<{ esquema: string; tabla: string }>(
    `select schemaname::text as esquema, tablename::text as tabla from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
  const conDisparador = await bd.sql<{ esquema: string; tabla: string }>(
    `select n.nspname::text as esquema, c.relname::text as tabla from pg_trigger t
       join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1`,
    [DISPARADOR],
  );
  const clave = (x: { esquema: string; tabla: string }) => `${x.esquema}.${x.tabla}`;
  const deseadas = new Set(publicadas.map(clave));
  // Stale triggers go first; the loop after it uses `create or replace`, so running this on every
  // start is harmless for tables that already have the trigger.
  for (const t of conDisparador) {
    if (!deseadas.has(clave(t)))
      await bd.sql(`drop trigger ${ident(DISPARADOR)} on ${ident(t.esquema)}.${ident(t.tabla)}`);
  }
  for (const t of publicadas) {
    await bd.sql(
      `create or replace trigger ${ident(DISPARADOR)} after insert or update or delete on ${ident(t.esquema)}.${ident(
        t.tabla,
      )} for each row execute function _local.capturar_cambio()`,
    );
  }
}

/**
 * Tests a filter of the form `column=op.value` against a row. No filter matches everything, while
 * an unparsable filter or a missing row matches nothing. For example `id=gte.10` splits into `id`,
 * `gte` and `10`, and a row with id 12 gives a difference of 2, so it matches.
 */
function coincideFiltro(filtro: string | undefined, fila: Record<string, unknown> | null): boolean {
  if (!filtro) return true;
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.([\s\S]*)$/.exec(filtro);
  if (!m || !fila) return false;
  const valor = fila[m[1]!];
  const esperado = m[3]!;
  // Null and absent columns compare as the text `null`, so `eq.null` matches them.
  const texto =
    valor === null || valor === undefined
      ? 'null'
      : typeof valor === 'object'
        ? JSON.stringify(valor)
        : String(valor);
  // Numbers must not be compared as text: 9 against `10` is -1 as numbers, but as strings '9'
  // sorts after '10'. Values that arrive as strings keep the text comparison even when they look
  // numeric.
  const numerico = typeof valor === 'number' && esperado.trim() !== '' && !Number.isNaN(Number(esperado));
  const cmp = numerico
    ? (valor as number) - Number(esperado)
    : texto < esperado
      ? -1
      : texto > esperado
        ? 1
        : 0;
  switch (m[2]) {
    case 'eq':
      return cmp === 0;
    case 'neq':
      return cmp !== 0;
    case 'lt':
      return cmp < 0;
    case 'lte':
      return cmp <= 0;
    case 'gt':
      return cmp > 0;
    case 'gte':
      return cmp >= 0;
    // The `in` operator compares texts: `in.(1,2,3)` becomes the list 1, 2, 3, and a numeric 2 is
    // found as '2'.
    default: {
      const lista = esperado
        .replace(/^\(|\)$/g, '')
        .split(',')
        .map((x) => x.trim().replace(/^"|"$/g, ''));
      return lista.includes(texto);
    }
  }
}

/** The Phoenix channel protocol realtime-js speaks, carrying `postgres_changes`. */
export class TiempoReal {
  private readonly conexiones = new Set<Conexion>();
  private siguienteId = 1;
  /**
   * Tail of the delivery chain; each batch is appended to it, and waiting on it waits for
   * everything queued up to that moment.
   */
  private entrega: Promise<void> = Promise.resolve();
  /**
   * Table descriptions by `schema.table`, filled on first use and kept as long as this instance
   * lives.
   */
  private readonly tablas = new Map<string, InfoTabla>();

  constructor(private readonly ctx: ContextoServidor) {}

  conectar(ws: WebSocket, req: IncomingMessage): void {
    const url = new URL(req.url ?? '/', 'http://local');
    // Listeners go on at once: the client sends its join right after the socket opens.
    const lista = this.ctx.claves.verificar(url.searchParams.get('apikey') ?? '').then((v) => {
      // A signed-in user's token is refused here even when valid: the socket opens with a project
      // key, and the user's token arrives later with the join or an `access_token` message.
      if (!v.ok || v.rol === 'authenticated') {
        ws.close(4001, 'Invalid API key');
        return null;
      }
      const conexion: Conexion = {
        ws,
        vsn: url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0',
        identidadApikey: { rol: v.rol, claims: v.claims },
        canales: new Map(),
      };
      this.conexiones.add(conexion);
      return conexion;
    });
    // Messages of one socket run strictly one after another, starting once the key has been
    // checked. Without the queue, a leave could overtake a join that is still verifying its token.
    // The catch keeps one failed message from blocking those behind it.
    let cola: Promise<unknown> = lista;
    ws.on('message', (datos, binario) => {
      if (binario) return;
      const texto = datos.toString();
      cola = cola
        .then(async () => {
          const conexion = await lista;
          if (conexion) await this.recibir(conexion, texto);
        })
        .catch((e: unknown) => this.ctx.registrar(`realtime: ${mensajeDe(e)}`));
    });
    // Waits for the key check because the socket may close before it ends; removing at once would
    // find nothing, and the connection would then be added after its own close.
    const quitar = () => {
      void lista.then((conexion) => {
        if (conexion) this.conexiones.delete(conexion);
      });
    };
    ws.on('close', quitar);
    ws.on('error', quitar);
  }

  private enviar(conexion: Conexion, m: Mensaje): void {
    // Delivery awaits queries between sends, so a socket may have begun closing in the meantime;
    // its messages are dropped.
    if (conexion.ws.readyState !== conexion.ws.OPEN) return;
    const texto =
      conexion.vsn === '1.0.0'
        ? JSON.stringify(m)
        : JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
    conexion.ws.send(texto);
  }

  private responder(
    conexion: Conexion,
    m: Mensaje,
    estado: 'ok' | 'error',
    respuesta: Record<string, unknown>,
  ): void {
    this.enviar(conexion, {
      join_ref: m.join_ref,
      ref: m.ref,
      topic: m.topic,
      event: 'phx_reply',
      payload: { status: estado, response: respuesta },
    });
  }

  /**
   * Returns an identity, or a string with the reason for refusal; callers tell them apart with
   * `typeof`. A missing or empty token is no error and falls back to the key's identity.
   */
  private async identidadDeToken(conexion: Conexion, token: unknown): Promise<Identidad | string> {
    if (typeof token !== 'string' || !token) return conexion.identidadApikey;
    const v = await this.ctx.claves.verificar(token);
    if (!v.ok) return v.expirado ? 'Token has expired' : 'Invalid JWT';
    return { rol: v.rol, claims: v.claims };
  }

  private async recibir(conexion: Conexion, texto: string): Promise<void> {
    let m: Mensaje;
    try {
      const crudo = JSON.parse(texto) as unknown;
      // The shape of the message decides how it is read, not the negotiated `vsn`: an array is
      // taken by position as join_ref, ref, topic, event, payload, and anything else as an object
      // with those names.
      if (Array.isArray(crudo)) {
        const [join_ref, ref, topic, event, payload] = crudo as [
          string | null,
          string | null,
          string,
          string,
          Record<string, unknown>,
        ];
        m = { join_ref, ref, topic, event, payload: payload ?? {} };
      } else m = crudo as Mensaje;
    } catch {
      return;
    }
    if (m.topic === 'phoenix' && m.event === 'heartbeat') {
      this.responder(conexion, m, 'ok', {});
      return;
    }
    if (m.event === 'phx_join') {
      const identidad = await this.identidadDeToken(conexion, m.payload.access_token);
      if (typeof identidad === 'string') {
        this.responder(conexion, m, 'error', { reason: identidad });
        return;
      }
      const config = (m.payload.config ?? {}) as { postgres_changes?: Omit<Suscripcion, 'id'>[] };
      // The counter is shared by all connections, so ids do not repeat between channels. Omitted
      // fields widen the subscription: no event means all of them, and no schema means `public`.
      const suscripciones = (config.postgres_changes ?? []).map((s) => ({
        id: this.siguienteId++,
        event: s.event ?? '*',
        schema: s.schema ?? 'public',
        table: s.table,
        filter: s.filter,
      }));
      conexion.canales.set(m.topic, {
        topic: m.topic,
        joinRef: m.join_ref ?? m.ref,
        identidad,
        suscripciones,
      });
      // The client pairs this list with its own bindings by position and takes the ids from it, so
      // order and fields must mirror the request.
      this.responder(conexion, m, 'ok', {
        postgres_changes: suscripciones.map((s) => ({
          id: s.id,
          event: s.event,
          schema: s.schema,
          ...(s.table !== undefined ? { table: s.table } : {}),
          ...(s.filter !== undefined ? { filter: s.filter } : {}),
        })),
      });
      if (suscripciones.length) {
        this.enviar(conexion, {
          join_ref: m.join_ref ?? null,
          ref: null,
          topic: m.topic,
          event: 'system',
          payload: {
            extension: 'postgres_changes',
            status: 'ok',
            message: 'Subscribed to PostgreSQL',
            channel: m.topic.replace(/^realtime:/, ''),
          },
        });
      }
      return;
    }
    const canal = conexion.canales.get(m.topic);
    if (m.event === 'access_token') {
      if (canal) {
        const identidad = await this.identidadDeToken(conexion, m.payload.access_token);
        // A bad or expired token leaves the channel with the identity it had, and no reply is sent
        // either way.
        if (typeof identidad !== 'string') canal.identidad = identidad;
      }
      return;
    }
    if (m.event === 'phx_leave') {
      conexion.canales.delete(m.topic);
      this.responder(conexion, m, 'ok', {});
      return;
    }
    // Other events carrying a ref are acknowledged so that the client's push does not wait until
    // it times out.
    if (m.ref) this.responder(conexion, m, 'ok', {});
  }

  private async infoTabla(esquema: string, tabla: string): Promise<InfoTabla> {
    const clave = `${esquema}.${tabla}`;
    const previa = this.tablas.get(clave);
    if (previa) return previa;
    const columnas = await this.ctx.bd.sql<{ name: string; type: string }>(
      `select a.attname::text as name, t.typname::text as type from pg_attribute a
         join pg_type t on t.oid = a.atttypid
        where a.attrelid = (quote_ident($1) || '.' || quote_ident($2))::regclass and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [esquema, tabla],
    );
    // The key columns are sorted by their position in the index, not in the table. Without a
    // primary key the subquery yields null, which becomes an empty list below.
    const [extra] = await this.ctx.bd.sql<{ clave: string[] | null; completa: boolean }>(
      `select (select array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum))
                 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey::int2[])
                where i.indrelid = c.oid and i.indisprimary) as clave,
              c.relreplident = 'f' as completa
         from pg_class c where c.oid = (quote_ident($1) || '.' || quote_ident($2))::regclass`,
      [esquema, tabla],
    );
    const info = { columnas, clave: extra?.clave ?? [], identidadCompleta: Boolean(extra?.completa) };
    this.tablas.set(clave, info);
    return info;
  }

  /** Whether the subscriber may read the row as it stands now (row-level security decides). */
  private async visible(identidad: Identidad, cambio: Cambio, info: InfoTabla): Promise<boolean> {
    if (identidad.rol === 'service_role') return true;
    const fila = cambio.registro;
    const destino = `${ident(cambio.esquema)}.${ident(cambio.tabla)}`;
    if (!fila) return this.visibleBorrada(identidad, cambio, destino);
    const params: string[] = [];
    let condicion: string;
    if (info.clave.length) {
      // Looks the row up by key, comparing as text so that one parameter form serves every column
      // type. A key (a, b) with values 1 and 'x' gives `a::text = $1::text AND b::text = $2::text`
      // with parameters '1' and 'x'.
      condicion = info.clave
        .map((col) => {
          const v = fila[col];
          params.push(
            v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v),
          );
          return `${ident(col)}::text = $${params.length}::text`;
        })
        .join(' AND ');
    } else {
      // With no key to go by, the whole row is compared as jsonb, so a row modified since the
      // change is not found.
      params.push(JSON.stringify(fila));
      condicion = `to_jsonb(_v.*) = $1::text::jsonb`;
    }
    try {
      // Runs as the subscriber, so grants and policies apply to the lookup. Any error, such as a
      // missing privilege, counts as not visible.
      return await this.ctx.bd.transaccion(
        identidad,
        async (tx) =>
          (await tx.query(`select 1 from ${destino} as _v where ${condicion} limit 1`, params)).rows.length >
          0,
        { soloLectura: true },
      );
    } catch {
      return false;
    }
  }

  /**
   * A deleted row can no longer be read, so its table's read policies are asked about the row as it was: a subscriber
   * hears of the delete only when those policies would have shown it the row (and then only its key is sent).
   */
  private async visibleBorrada(identidad: Identidad, cambio: Cambio, destino: string): Promise<boolean> {
    const [tabla] = await this.ctx.bd.sql<{ rls: boolean }>(
      `select c.relrowsecurity as rls from pg_class c where c.oid = $1::regclass`,
      [destino],
    );
    const politicas = tabla?.rls
      ? await this.ctx.bd.sql<{ permisiva: boolean; condicion: string | null }>(
          `select permissive = 'PERMISSIVE' as permisiva, qual as condicion from pg_policies
            where schemaname = $1 and tablename = $2 and cmd in ('SELECT', 'ALL')
              and (roles && array['public', $3]::name[])`,
          [cambio.esquema, cambio.tabla, identidad.rol],
        )
      : [];
    // A policy without a USING expression has a null `qual` and restricts nothing, hence `true`.
    const condicion = (p: { condicion: string | null }) => `(${p.condicion ?? 'true'})`;
    const permisivas = politicas.filter((p) => p.permisiva).map(condicion);
    const restrictivas = politicas.filter((p) => !p.permisiva).map(condicion);
    try {
      return await this.ctx.bd.transaccion(
        identidad,
        async (tx) => {
          // Checked explicitly because the query below reads a row built from JSON, not the table,
          // so the table's own SELECT privilege would not be enforced by it.
          const privilegio = await tx.query<{ v: boolean }>(`select has_table_privilege($1, 'SELECT') as v`, [
            destino,
          ]);
          if (privilegio.rows[0]?.v !== true) return false;
          if (!tabla?.rls) return true;
          // With row-level security on, no applicable permissive policy means no access, whatever
          // the restrictive ones say.
          if (permisivas.length === 0 || !cambio.anterior) return false;
          // Combines policies as PostgreSQL does: permissive ones with OR, restrictive ones with
          // AND. Permissive A and B with restrictive C give `((A) or (B)) and (C)`.
          const donde = [`(${permisivas.join(' or ')})`, ...restrictivas].join(' and ');
          // Rebuilds the deleted row with the table's row type and gives it the table's name as
          // alias, so that policy expressions qualified with that name still resolve.
          const r = await tx.query(
            `select 1 from (select (jsonb_populate_record(null::${destino}, $1::jsonb)).*) as ${ident(
              cambio.tabla,
            )} where ${donde}`,
            [JSON.stringify(cambio.anterior)],
          );
          return r.rows.length > 0;
        },
        { soloLectura: true },
      );
    } catch {
      return false;
    }
  }

  publicar(cambios: Cambio[]): void {
    // With nobody connected the batch is dropped; changes are not stored for later subscribers.
    if (this.conexiones.size === 0) return;
    this.entrega = this.entrega
      .then(async () => {
        for (const cambio of cambios) await this.entregar(cambio);
      })
      .catch((e: unknown) => this.ctx.registrar(`realtime: ${mensajeDe(e)}`));
  }

  /** Resolves once every change published so far has been delivered. */
  esperarEntregas(): Promise<void> {
    return this.entrega;
  }

  private async entregar(cambio: Cambio): Promise<void> {
    const info = await this.infoTabla(cambio.esquema, cambio.tabla);
    // Reduces the old row to its key: with key `id`, {id: 7, nombre: 'x'} becomes {id: 7}. Tables
    // with full replica identity or without a primary key send the whole old row.
    const soloClave = (fila: Record<string, unknown> | null) => {
      if (!fila || info.identidadCompleta || info.clave.length === 0) return fila;
      return Object.fromEntries(info.clave.map((k) => [k, fila[k]]));
    };
    const data: Record<string, unknown> = {
      schema: cambio.esquema,
      table: cambio.tabla,
      commit_timestamp: new Date(cambio.momento).toISOString(),
      type: cambio.tipo,
      columns: info.columnas,
      errors: null,
    };
    if (cambio.registro) data.record = cambio.registro;
    const anterior = soloClave(cambio.anterior);
    if (anterior) data.old_record = anterior;
    for (const conexion of this.conexiones) {
      for (const canal of conexion.canales.values()) {
        const ids = canal.suscripciones
          .filter(
            (s) =>
              (s.schema === '*' || s.schema === cambio.esquema) &&
              (!s.table || s.table === '*' || s.table === cambio.tabla) &&
              (s.event === '*' || s.event.toUpperCase() === cambio.tipo) &&
              // A delete is matched on what is sent of it, so a filter cannot probe the hidden columns.
              coincideFiltro(s.filter, cambio.registro ?? anterior),
          )
          .map((s) => s.id);
        if (ids.length === 0) continue;
        // `exp` is in seconds and the clock in milliseconds. An expired channel stays joined but
        // receives no changes until an `access_token` message renews its identity.
        const exp = canal.identidad.claims.exp;
        if (typeof exp === 'number' && exp * 1000 < Date.now()) continue;
        if (!(await this.visible(canal.identidad, cambio, info))) continue;
        // One message per channel, carrying the ids of all its matching subscriptions: if 4 and 5
        // both match, `ids` is [4, 5].
        this.enviar(conexion, {
          join_ref: canal.joinRef,
          ref: null,
          topic: canal.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
      }
    }
  }

  /**
   * Terminates without a closing handshake, so shutdown does not depend on clients answering; the
   * emptied set also makes later `publicar` calls return at once.
   */
  cerrar(): void {
    for (const c of this.conexiones) c.ws.terminate();
    this.conexiones.clear();
  }
}

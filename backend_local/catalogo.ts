/*
 * Reads PostgreSQL's system catalogues for the `public` schema and keeps the result in memory as
 * maps of tables and functions plus a list of foreign keys. `cargar` runs four queries in turn,
 * shapes their rows in local variables and replaces the three fields together at the end. Until
 * the first `cargar` the fields are empty, and a later schema change stays unseen until it runs
 * again. `ident` turns a name into quoted SQL text.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';

export interface Columna {
  nombre: string;
  /** Type as SQL text (format_type), safe to place in a cast. */
  tipo: string;
  /** Base type name (pg_type.typname), as realtime reports it. */
  udt: string;
}

export interface Tabla {
  nombre: string;
  columnas: Map<string, Columna>;
  /**
   * Columns in key order; stays empty for views and for tables without a primary key.
   */
  clavePrimaria: string[];
}

export interface ClaveForanea {
  nombre: string;
  tabla: string;
  columnas: string[];
  tablaRef: string;
  /**
   * Pairs with `columnas` by position: `columnas[i]` references `columnasRef[i]`.
   */
  columnasRef: string[];
}

export interface ArgumentoFuncion {
  nombre: string;
  tipo: string;
  conDefecto: boolean;
}

export interface Funcion {
  nombre: string;
  argumentos: ArgumentoFuncion[];
  retornaConjunto: boolean;
  /** 'void', 'fila' (composite or OUT/TABLE columns) or 'escalar'. */
  forma: 'void' | 'fila' | 'escalar';
  /**
   * Filled only when `forma` is 'fila'; empty for the other two forms.
   */
  columnas: Map<string, Columna>;
}

/**
 * Accepting a transaction lets a load see schema changes that the transaction has not committed
 * yet.
 */
type Consultable = Pick<PGlite | Transaction, 'query'>;

/** What PostgREST calls the schema cache: the exposed schema's tables, keys and functions. */
export class Catalogo {
  tablas = new Map<string, Tabla>();
  foraneas: ClaveForanea[] = [];
  /**
   * Each name maps to a list because PostgreSQL allows overloads that differ in their arguments.
   */
  funciones = new Map<string, Funcion[]>();

  async cargar(bd: Consultable): Promise<void> {
    const tablas = new Map<string, Tabla>();
    // Views, materialised views, foreign and partitioned tables count as tables here. Positive
    // `attnum` leaves out system columns, and dropped columns linger in pg_attribute, so they are
    // filtered too. Ordering by `attnum` makes each `columnas` map iterate in declaration order.
    const columnas = await bd.query<{ tabla: string; columna: string; tipo: string; udt: string }>(
      `select c.relname::text as tabla, a.attname::text as columna,
              format_type(a.atttypid, a.atttypmod) as tipo, t.typname::text as udt
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid
         join pg_type t on t.oid = a.atttypid
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')
          and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
    );
    for (const f of columnas.rows) {
      let tabla = tablas.get(f.tabla);
      if (!tabla) {
        tabla = { nombre: f.tabla, columnas: new Map(), clavePrimaria: [] };
        tablas.set(f.tabla, tabla);
      }
      tabla.columnas.set(f.columna, { nombre: f.columna, tipo: f.tipo, udt: f.udt });
    }
    // `indkey` holds the key's column numbers in key order, so sorting by position in it keeps
    // that order: a key (b, a) on a table declared (a, b) gives ['b', 'a'].
    const claves = await bd.query<{ tabla: string; columnas: string[] }>(
      `select c.relname::text as tabla,
              array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)) as columnas
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey::int2[])
        where i.indisprimary and n.nspname = 'public'
        group by c.relname`,
    );
    for (const f of claves.rows) {
      const tabla = tablas.get(f.tabla);
      if (tabla) tabla.clavePrimaria = f.columnas;
    }
    // Ordinality keeps both column lists in constraint order, so (a, b) referencing (x, y) yields
    // matching pairs. The quoted aliases keep their capitals, which lets the rows serve directly
    // as `ClaveForanea`. Both ends must be in `public`.
    const foraneas = await bd.query<ClaveForanea>(
      `select con.conname::text as nombre, c.relname::text as tabla, r.relname::text as "tablaRef",
              (select array_agg(a.attname::text order by k.o) from unnest(con.conkey) with ordinality k(n, o)
                 join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n) as columnas,
              (select array_agg(a.attname::text order by k.o) from unnest(con.confkey) with ordinality k(n, o)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n) as "columnasRef"
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_class r on r.oid = con.confrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_namespace nr on nr.oid = r.relnamespace
        where con.contype = 'f' and n.nspname = 'public' and nr.nspname = 'public'`,
    );
    const funciones = new Map<string, Funcion[]>();
    // `proallargtypes` is null when every argument is an input, hence the fallback to
    // `proargtypes`. `prokind = 'f'` leaves out procedures, aggregates and window functions.
    const procs = await bd.query<{
      nombre: string;
      conjunto: boolean;
      tiporet: string;
      typtype: string;
      nombres: string[] | null;
      modos: string[] | null;
      tipos: string[] | null;
      udts: string[] | null;
      ndefectos: number;
      compuesto: { n: string; t: string; u: string }[] | null;
    }>(
      `select p.proname::text as nombre, p.proretset as conjunto, t.typname::text as tiporet,
              t.typtype::text as typtype, p.proargnames::text[] as nombres, p.proargmodes::text[] as modos,
              (select array_agg(format_type(x, null) order by o)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)) as tipos,
              (select array_agg(ty.typname::text order by o)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, o)
                 join pg_type ty on ty.oid = u.x) as udts,
              p.pronargdefaults::int as ndefectos,
              (select json_agg(json_build_object('n', a.attname, 't', format_type(a.atttypid, a.atttypmod),
                                                 'u', ty.typname) order by a.attnum)
                 from pg_attribute a join pg_type ty on ty.oid = a.atttypid
                where t.typrelid <> 0 and a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
                as compuesto
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
        where n.nspname = 'public' and p.prokind = 'f'
          and t.typname not in ('trigger', 'event_trigger')`,
    );
    for (const p of procs.rows) {
      const tipos = p.tipos ?? [];
      const udts = p.udts ?? [];
      const nombres = p.nombres ?? [];
      // PostgreSQL stores null modes when all arguments are plain inputs.
      const modos = p.modos ?? tipos.map(() => 'i');
      const entradas: ArgumentoFuncion[] = [];
      const salidas = new Map<string, Columna>();
      // An INOUT argument ('b') lands in both lists: modes i, b, o for a, b, c give inputs a, b
      // and outputs b, c.
      tipos.forEach((tipo, i) => {
        const modo = modos[i] ?? 'i';
        const nombre = nombres[i] ?? '';
        if (modo === 'i' || modo === 'b' || modo === 'v') entradas.push({ nombre, tipo, conDefecto: false });
        if (modo === 'o' || modo === 'b' || modo === 't') {
          salidas.set(nombre, { nombre, tipo, udt: udts[i] ?? tipo });
        }
      });
      // PostgreSQL requires defaults on the trailing inputs, so a count is enough: with 3 inputs
      // and 1 default, the loop starts at index 2. It must run over `entradas`, since output
      // arguments would shift the positions.
      for (let i = entradas.length - p.ndefectos; i < entradas.length; i++) {
        const arg = entradas[i];
        if (arg) arg.conDefecto = true;
      }
      // `returns table(a int, b int)` has return type record and becomes 'fila' with columns a and
      // b. With a single output column the return type is that column's own type, so it stays
      // 'escalar', as does a bare `record` without output arguments.
      let forma: Funcion['forma'] = 'escalar';
      let cols = new Map<string, Columna>();
      if (p.tiporet === 'void') forma = 'void';
      else if (p.typtype === 'c') {
        forma = 'fila';
        for (const c of p.compuesto ?? []) cols.set(c.n, { nombre: c.n, tipo: c.t, udt: c.u });
      } else if (p.tiporet === 'record' && salidas.size > 0) {
        forma = 'fila';
        cols = salidas;
      }
      const lista = funciones.get(p.nombre) ?? [];
      lista.push({
        nombre: p.nombre,
        argumentos: entradas,
        retornaConjunto: p.conjunto,
        forma,
        columnas: cols,
      });
      funciones.set(p.nombre, lista);
    }
    // No await separates these assignments, so other requests see either the old catalogue or the
    // new one, never a mixture. A query that fails earlier leaves the old one in place.
    this.tablas = tablas;
    this.foraneas = foraneas.rows;
    this.funciones = funciones;
  }
}

/** Quotes an identifier that has already been checked against the catalogue. */
export function ident(nombre: string): string {
  // Doubling embedded quotes keeps them inside the identifier: a"b becomes "a""b". Quoting also
  // preserves upper case, which PostgreSQL would otherwise fold.
  return `"${nombre.replace(/"/g, '""')}"`;
}

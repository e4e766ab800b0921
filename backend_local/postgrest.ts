/*
 * Turns a PostgREST query string into a parsed structure, and that structure into PostgreSQL text.
 * Parsing checks syntax alone; table and column names are checked against the catalogue when the
 * SQL is built. Filters, order and limits are stored by embedding path, and the select builder
 * looks them up again as it descends into related tables. One Sql object must serve a whole
 * statement, because it numbers the placeholders. Names go through ident, values through
 * placeholders, and the few other pieces pasted as text are matched against a pattern or a fixed
 * table first.
 */
import type { Catalogo, Columna, Tabla } from './catalogo';
import { ident } from './catalogo';
import { ErrorApi, errorColumnaDesconocida, errorSintaxis } from './errores';

// ---- Parsed request ---------------------------------------------------------------------------

export interface PasoJson {
  /**
   * `->` yields JSON and `->>` yields text, which decides the type a filter compares with.
   */
  flecha: '->' | '->>';
  clave: string;
}

export interface RefCampo {
  columna: string;
  ruta: PasoJson[];
}

export type ItemSelect =
  | { tipo: 'todo' }
  | { tipo: 'campo'; alias?: string; campo: RefCampo; conversion?: string }
  | {
      tipo: 'incrustado';
      alias?: string;
      relacion: string;
      /**
       * Picks one foreign key, by its name or its only column, when several link the two tables.
       */
      pista?: string;
      /**
       * True for `!inner`: parent rows without a matching child are dropped.
       */
      interno: boolean;
      hijos: ItemSelect[];
    };

/**
 * As an example, `titulo=not.fts(spanish).gato` gives negado true, operador 'fts', config
 * 'spanish' and valor 'gato'. The value stays raw text until SQL is built, when the column's type
 * is known.
 */
export interface Filtro {
  tipo: 'filtro';
  campo: RefCampo;
  negado: boolean;
  operador: string;
  modificador?: 'any' | 'all';
  config?: string;
  valor: string;
}

export interface Grupo {
  tipo: 'grupo';
  conjuncion: 'and' | 'or';
  negado: boolean;
  hijos: Condicion[];
}

export type Condicion = Filtro | Grupo;

export interface Orden {
  campo: RefCampo;
  desc: boolean;
  /**
   * When absent, PostgreSQL's default holds: nulls last for ascending order, first for descending.
   */
  nulos?: 'first' | 'last';
}

/** Everything the query string says, keyed by embedding path ('' is the top level). */
export interface ParametrosConsulta {
  /**
   * Needs no path keys, since embedded items carry their own children.
   */
  select: ItemSelect[];
  condiciones: Map<string, Condicion[]>;
  orden: Map<string, Orden[]>;
  /**
   * A repeated limit replaces the earlier one, whereas repeated filters and orders add up.
   */
  limite: Map<string, number>;
  desplazamiento: Map<string, number>;
  columnas?: string[];
  onConflict?: string[];
}

/**
 * The operator pattern accepts any lowercase word, so this set is what refuses unknown ones.
 */
const OPERADORES = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);
/**
 * For these, the parentheses after the operator name a text search configuration instead of any or
 * all.
 */
const OPERADORES_TEXTO = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const CLAVES_RESERVADAS = new Set(['select', 'columns', 'on_conflict', 'order', 'limit', 'offset']);

/** Splits on top-level commas, leaving parentheses and double-quoted text whole. */
export function partir(texto: string): string[] {
  // `a,b(c,d),"x,y"` gives three parts: `a`, `b(c,d)` and `"x,y"`. Quotes and backslashes are kept
  // for quitarComillas to remove later.
  const partes: string[] = [];
  let nivel = 0;
  let comillas = false;
  let actual = '';
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i]!;
    if (comillas) {
      actual += ch;
      // The escaped character is copied together with its backslash, so `\"` does not end the
      // quoted text.
      if (ch === '\\' && i + 1 < texto.length) {
        actual += texto[++i];
      } else if (ch === '"') comillas = false;
      continue;
    }
    if (ch === '"') comillas = true;
    else if (ch === '(') nivel++;
    else if (ch === ')') nivel--;
    if (ch === ',' && nivel === 0) {
      partes.push(actual);
      actual = '';
    } else actual += ch;
  }
  if (nivel !== 0 || comillas)
    throw errorSintaxis(`"failed to parse" (${texto})`, 'Unbalanced parentheses or quotes');
  // The last part is added even when empty, so empty input gives one empty string and callers have
  // to skip blanks.
  partes.push(actual);
  return partes;
}

function quitarComillas(texto: string): string {
  // The length check keeps a lone quote from counting as both the opening and the closing one.
  // `"a\"b"` becomes `a"b`.
  if (texto.length >= 2 && texto.startsWith('"') && texto.endsWith('"')) {
    return texto.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return texto;
}

export function parsearCampo(texto: string): RefCampo {
  // The capturing group keeps the arrows in the result, and `->>` comes first so it is not read as
  // `->` plus a stray `>`. `datos->a->>b` splits into datos, `->`, a, `->>`, b.
  const trozos = texto.split(/(->>|->)/);
  const columna = quitarComillas((trozos[0] ?? '').trim());
  if (!columna) throw errorSintaxis(`"failed to parse" (${texto})`, 'Empty column name');
  const ruta: PasoJson[] = [];
  // Arrows sit at the odd positions, each followed by its key.
  for (let i = 1; i + 1 < trozos.length; i += 2) {
    ruta.push({ flecha: trozos[i] as '->' | '->>', clave: quitarComillas(trozos[i + 1] ?? '') });
  }
  return { columna, ruta };
}

/**
 * Finds the colon that ends an alias. `total:precio::text` gives 5, while `precio::text` gives -1
 * because a double colon is a cast. An opening parenthesis or a dash ends the search, since a
 * later colon belongs to an embedding or a JSON path.
 */
function indiceAlias(texto: string): number {
  for (let i = 0; i < texto.length; i++) {
    const ch = texto[i];
    if (ch === '(' || ch === '-') return -1;
    if (ch === ':' && texto[i + 1] !== ':' && texto[i - 1] !== ':') return i;
    if (ch === ':' && texto[i + 1] === ':') return -1;
  }
  return -1;
}

/**
 * `id,autor:perfiles!inner(nombre)` gives a field and an embedding with alias autor, relacion
 * perfiles, interno true and one child. Order matters per item: the alias is cut off first, then
 * parentheses mark an embedding, and only plain fields are checked for a cast.
 */
export function parsearSelect(texto: string): ItemSelect[] {
  const items: ItemSelect[] = [];
  for (const crudo of partir(texto)) {
    let item = crudo.trim();
    if (!item) continue;
    if (item === '*') {
      items.push({ tipo: 'todo' });
      continue;
    }
    let alias: string | undefined;
    const i = indiceAlias(item);
    if (i > 0) {
      alias = quitarComillas(item.slice(0, i).trim());
      item = item.slice(i + 1).trim();
    }
    const abre = item.indexOf('(');
    if (abre >= 0 && item.endsWith(')')) {
      const cabeza = item.slice(0, abre);
      // Spreads and counts have no SQL here, so they are refused instead of being taken for
      // relation names.
      if (cabeza.startsWith('...') || cabeza.endsWith('.count') || cabeza === 'count') {
        throw errorSintaxis(
          `"failed to parse select parameter" (${texto})`,
          `Unsupported select item: ${crudo}`,
        );
      }
      const [relacion, ...mods] = cabeza.split('!');
      let interno = false;
      let pista: string | undefined;
      for (const m of mods) {
        // `left` is the default and changes nothing; any other word is kept as the hint, and the
        // last one wins.
        if (m === 'inner') interno = true;
        else if (m !== 'left') pista = m;
      }
      if (!relacion) throw errorSintaxis(`"failed to parse select parameter" (${texto})`);
      // Recursion handles any depth, and empty parentheses come to mean every column.
      const hijos = parsearSelect(item.slice(abre + 1, -1));
      items.push({
        tipo: 'incrustado',
        alias,
        relacion,
        pista,
        interno,
        hijos: hijos.length ? hijos : [{ tipo: 'todo' }],
      });
      continue;
    }
    let conversion: string | undefined;
    const dos = item.lastIndexOf('::');
    if (dos > 0) {
      conversion = item.slice(dos + 2);
      item = item.slice(0, dos);
      // The cast ends up in the SQL as a type name, which cannot be a placeholder, so only a plain
      // name with an optional `[]` passes.
      if (!/^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/.test(conversion)) {
        throw errorSintaxis(`"failed to parse select parameter" (${texto})`, `Invalid cast: ${conversion}`);
      }
    }
    items.push({ tipo: 'campo', alias, campo: parsearCampo(item), conversion });
  }
  return items;
}

export function parsearOperacion(campo: RefCampo, texto: string, desdeArbol = false): Filtro {
  let s = texto;
  let negado = false;
  if (s.startsWith('not.')) {
    negado = true;
    s = s.slice(4);
  }
  // Only the first dot after the operator separates, so `eq.1.5` has the value `1.5`; `[\s\S]`
  // lets a value span lines.
  const m = /^([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/.exec(s);
  if (!m || !OPERADORES.has(m[1]!)) {
    throw errorSintaxis(
      `"failed to parse filter (${texto})" (line 1, column 1)`,
      `Unknown operator in ${texto}`,
    );
  }
  const operador = m[1]!;
  const filtro: Filtro = { tipo: 'filtro', campo, negado, operador, valor: m[3] ?? '' };
  if (m[2] !== undefined) {
    if (OPERADORES_TEXTO.has(operador)) filtro.config = m[2];
    else if (m[2] === 'any' || m[2] === 'all') filtro.modificador = m[2];
    else throw errorSintaxis(`"failed to parse filter (${texto})"`);
  }
  // Inside a logic tree a value is quoted to protect its commas, so the quotes come off; in a
  // plain `column=eq.value` they belong to the value. `in` is left alone because listaEn unquotes
  // each element.
  if (desdeArbol && operador !== 'in') filtro.valor = quitarComillas(filtro.valor);
  return filtro;
}

/**
 * Works on text such as `(a.eq.1,not.or(b.gt.2,c.is.null))`, which gives one filter and one
 * negated group with two filters. The outer parentheses are required and removed before splitting.
 */
export function parsearArbol(conjuncion: 'and' | 'or', negado: boolean, texto: string): Grupo {
  const t = texto.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw errorSintaxis(`"failed to parse logic tree (${texto})" (line 1, column 1)`);
  }
  const hijos: Condicion[] = [];
  for (const crudo of partir(t.slice(1, -1))) {
    const item = crudo.trim();
    if (!item) continue;
    // Only `and` or `or` directly followed by parentheses counts as a nested group, so a filter on
    // a column called `order` is not caught.
    const g = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(item);
    if (g) {
      hijos.push(parsearArbol(g[2] as 'and' | 'or', Boolean(g[1]), g[3]!));
      continue;
    }
    // The first dot ends the column and the rest is the operation; a dot at position 0 would leave
    // no column.
    const punto = item.indexOf('.');
    if (punto <= 0) throw errorSintaxis(`"failed to parse logic tree (${texto})"`);
    hijos.push(parsearOperacion(parsearCampo(item.slice(0, punto)), item.slice(punto + 1), true));
  }
  return { tipo: 'grupo', conjuncion, negado, hijos };
}

export function parsearOrden(texto: string): Orden[] {
  const ordenes: Orden[] = [];
  for (const crudo of partir(texto)) {
    const item = crudo.trim();
    if (!item) continue;
    const partes = item.split('.');
    let desc = false;
    let nulos: Orden['nulos'];
    // Suffixes are taken from the right, so `precio.desc.nullslast` sets nulos and then desc. The
    // first part is never taken, which lets a column be called `desc`.
    while (partes.length > 1) {
      const ultimo = partes[partes.length - 1];
      if (ultimo === 'asc' || ultimo === 'desc') desc = ultimo === 'desc';
      else if (ultimo === 'nullsfirst') nulos = 'first';
      else if (ultimo === 'nullslast') nulos = 'last';
      else break;
      partes.pop();
    }
    ordenes.push({ campo: parsearCampo(partes.join('.')), desc, nulos });
  }
  return ordenes;
}

function entero(texto: string, clave: string): number {
  // Accepting digits alone rules out signs and fractions, and lets limiteSql write the number
  // straight into the SQL.
  if (!/^\d+$/.test(texto)) throw errorSintaxis(`"failed to parse ${clave}" (${texto})`);
  return Number(texto);
}

/** Splits `a.b.col` into the embedding path `a.b` and the last part. */
function separarRuta(clave: string): [string, string] {
  // Only dots before the first arrow split a path, because a JSON key may contain dots:
  // `autor.datos->a.b` gives `autor` and `datos->a.b`.
  const flecha = clave.indexOf('->');
  const cabeza = flecha >= 0 ? clave.slice(0, flecha) : clave;
  const punto = cabeza.lastIndexOf('.');
  if (punto < 0) return ['', clave];
  return [clave.slice(0, punto), clave.slice(punto + 1)];
}

function agregar<T>(mapa: Map<string, T[]>, clave: string, valores: T[]): void {
  mapa.set(clave, [...(mapa.get(clave) ?? []), ...valores]);
}

function claveLogica(clave: string): { ruta: string; negado: boolean; conjuncion: 'and' | 'or' } | null {
  for (const conjuncion of ['and', 'or'] as const) {
    // The negated form is tried first because `autor.not.and` also ends in `.and`, which would
    // give the wrong path `autor.not`.
    for (const negado of [true, false]) {
      const sufijo = `${negado ? 'not.' : ''}${conjuncion}`;
      if (clave === sufijo) return { ruta: '', negado, conjuncion };
      if (clave.endsWith(`.${sufijo}`))
        return { ruta: clave.slice(0, -(sufijo.length + 1)), negado, conjuncion };
    }
  }
  return null;
}

/** Reads the PostgREST query string. `ignorar` holds keys that are not filters (procedure arguments). */
export function parsearParametros(
  busqueda: URLSearchParams,
  ignorar: Set<string> = new Set(),
): ParametrosConsulta {
  const p: ParametrosConsulta = {
    select: [{ tipo: 'todo' }],
    condiciones: new Map(),
    orden: new Map(),
    limite: new Map(),
    desplazamiento: new Map(),
  };
  for (const [clave, valor] of busqueda) {
    // The API key may travel in the query string and must not become a filter on a column of that
    // name.
    if (ignorar.has(clave) || clave === 'apikey') continue;
    if (clave === 'select') {
      p.select = parsearSelect(valor);
      continue;
    }
    if (clave === 'columns') {
      p.columnas = partir(valor)
        .map((c) => quitarComillas(c.trim()))
        .filter(Boolean);
      continue;
    }
    if (clave === 'on_conflict') {
      p.onConflict = partir(valor)
        .map((c) => quitarComillas(c.trim()))
        .filter(Boolean);
      continue;
    }
    // Tested before the path is split, since `not.and` would otherwise look like a column inside
    // an embedding called `not`.
    const logica = claveLogica(clave);
    if (logica) {
      agregar(p.condiciones, logica.ruta, [parsearArbol(logica.conjuncion, logica.negado, valor)]);
      continue;
    }
    const [ruta, ultimo] = separarRuta(clave);
    // A nested select, columns or on_conflict matches no branch here and is dropped, instead of
    // being parsed as a filter.
    if (CLAVES_RESERVADAS.has(ultimo)) {
      if (ultimo === 'order') agregar(p.orden, ruta, parsearOrden(valor));
      else if (ultimo === 'limit') p.limite.set(ruta, entero(valor, 'limit'));
      else if (ultimo === 'offset') p.desplazamiento.set(ruta, entero(valor, 'offset'));
      continue;
    }
    agregar(p.condiciones, ruta, [parsearOperacion(parsearCampo(ultimo), valor)]);
  }
  return p;
}

// ---- SQL generation -----------------------------------------------------------------------------

/** Collects the parameters of one statement; every value is passed as text. */
export class Sql {
  readonly params: (string | null)[] = [];
  p(valor: string | null): string {
    this.params.push(valor);
    // The number is fixed when the value is added, counting from 1, so fragments can be joined in
    // any order and a placeholder can be repeated. Fragments of two Sql objects must not be mixed.
    return `$${this.params.length}`;
  }
}

/** A relation a query reads from: a table, or the rows a procedure returns. */
export interface Fuente {
  nombre: string;
  columnas: Map<string, Columna>;
  alias: string;
  /**
   * Absent for procedure rows, which have no foreign keys to follow, so embedding is refused for
   * them.
   */
  tabla?: Tabla;
}

interface Expresion {
  sql: string;
  tipo: string;
}

function columnaDe(fuente: Fuente, nombre: string): Columna {
  const col = fuente.columnas.get(nombre);
  // Every field used in a select, filter or order passes here, so a name missing from the
  // catalogue fails before any SQL is sent.
  if (!col) throw errorColumnaDesconocida(nombre, fuente.nombre);
  return col;
}

export function expresionCampo(fuente: Fuente, campo: RefCampo, sql: Sql): Expresion {
  const col = columnaDe(fuente, campo.columna);
  let expr = `${ident(fuente.alias)}.${ident(col.nombre)}`;
  let tipo = col.tipo;
  for (const paso of campo.ruta) {
    // PostgreSQL takes an array element for an integer and an object key for text. With alias t,
    // `datos->0->>nombre` becomes `((t.datos)->$1::int)->>$2::text`.
    const clave = /^-?\d+$/.test(paso.clave) ? `${sql.p(paso.clave)}::int` : `${sql.p(paso.clave)}::text`;
    expr = `(${expr})${paso.flecha}${clave}`;
    tipo = paso.flecha === '->>' ? 'text' : 'jsonb';
  }
  // A json column gives json after `->`, a type without an equality operator; the cast makes
  // comparisons possible.
  if (campo.ruta.length && tipo === 'jsonb') expr = `(${expr})::jsonb`;
  return { sql: expr, tipo };
}

function valorComo(sql: Sql, valor: string, tipo: string): string {
  // The parameter is text and is then cast to the column's type, so 9 sorts below 10 on a number
  // column instead of comparing as strings.
  return `CAST(${sql.p(valor)}::text AS ${tipo})`;
}

function listaEn(valor: string): string[] {
  const v = valor.trim();
  if (!v.startsWith('(') || !v.endsWith(')')) throw errorSintaxis(`"failed to parse filter (in.${valor})"`);
  const cuerpo = v.slice(1, -1);
  // `in.()` is valid and returns an empty list, which filtroSql turns into a condition that
  // matches nothing.
  if (!cuerpo.trim()) return [];
  return partir(cuerpo).map((x) => quitarComillas(x.trim()));
}

const COMPARADORES: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
};

function filtroSql(fuente: Fuente, f: Filtro, sql: Sql): string {
  const e = expresionCampo(fuente, f.campo, sql);
  let cond: string;
  const op = f.operador;
  if (op === 'is') {
    const v = f.valor.toLowerCase();
    // IS takes keywords, not parameters, so the accepted words map to fixed SQL and other values
    // are a syntax error.
    const mapa: Record<string, string> = {
      null: 'IS NULL',
      not_null: 'IS NOT NULL',
      true: 'IS TRUE',
      false: 'IS FALSE',
      unknown: 'IS UNKNOWN',
    };
    const sufijo = mapa[v];
    if (!sufijo) throw errorSintaxis(`"failed to parse filter (is.${f.valor})"`);
    cond = `${e.sql} ${sufijo}`;
  } else if (op === 'in') {
    const valores = listaEn(f.valor);
    // `IN ()` is not valid SQL, hence the constant for an empty list.
    cond = valores.length
      ? `${e.sql} IN (${valores.map((v) => valorComo(sql, v, e.tipo)).join(', ')})`
      : 'false';
  } else if (op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch') {
    const oper = { like: 'LIKE', ilike: 'ILIKE', match: '~', imatch: '~*' }[op];
    // `*` stands in for `%`, which is awkward in a URL: `ana*` becomes `ana%`. The regular
    // expression operators keep it, since there it is a quantifier.
    const patron = (v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (f.modificador) {
      // With any or all the value is a PostgreSQL array literal such as `{a*,b*}`, sent as one
      // parameter.
      cond = `(${e.sql})::text ${oper} ${f.modificador.toUpperCase()}(CAST(${sql.p(patron(f.valor))}::text AS text[]))`;
    } else cond = `(${e.sql})::text ${oper} ${sql.p(patron(f.valor))}::text`;
  } else if (op === 'isdistinct') {
    cond = `${e.sql} IS DISTINCT FROM ${valorComo(sql, f.valor, e.tipo)}`;
  } else if (OPERADORES_TEXTO.has(op)) {
    const funcion = {
      fts: 'to_tsquery',
      plfts: 'plainto_tsquery',
      phfts: 'phraseto_tsquery',
      wfts: 'websearch_to_tsquery',
    }[op];
    // Holds one placeholder that is used on both sides of the match, so the column and the query
    // are read with the same configuration.
    const config = f.config ? `${sql.p(f.config)}::regconfig, ` : '';
    const vector =
      fuente.columnas.get(f.campo.columna)?.udt === 'tsvector' && !f.campo.ruta.length
        ? e.sql
        : `to_tsvector(${config}(${e.sql})::text)`;
    cond = `${vector} @@ ${funcion}(${config}${sql.p(f.valor)}::text)`;
  } else {
    const oper = COMPARADORES[op];
    if (!oper) throw errorSintaxis(`"failed to parse filter (${op})"`);
    if (f.modificador) {
      // `id=eq(any).{1,2}` on an integer column gives `= ANY(CAST($1::text AS integer[]))`.
      cond = `${e.sql} ${oper} ${f.modificador.toUpperCase()}(CAST(${sql.p(f.valor)}::text AS ${e.tipo}[]))`;
    } else cond = `${e.sql} ${oper} ${valorComo(sql, f.valor, e.tipo)}`;
  }
  // Negating a null result is still null, so `not.eq.5` does not return rows where the column is
  // null.
  return f.negado ? `NOT (${cond})` : cond;
}

export function condicionSql(fuente: Fuente, c: Condicion, sql: Sql): string {
  if (c.tipo === 'filtro') return filtroSql(fuente, c, sql);
  const partes = c.hijos.map((h) => condicionSql(fuente, h, sql));
  // An empty group counts as true, which keeps the SQL valid. The parentheses stop an OR group
  // from mixing with the ANDs around it.
  const unidas = partes.length ? `(${partes.join(c.conjuncion === 'and' ? ' AND ' : ' OR ')})` : 'true';
  return c.negado ? `NOT ${unidas}` : unidas;
}

export function whereSql(
  fuente: Fuente,
  condiciones: Condicion[] | undefined,
  sql: Sql,
  extra: string[] = [],
): string {
  // The extra conditions are finished SQL, such as joins to the parent row, and are ANDed with the
  // filters.
  const partes = [...(condiciones ?? []).map((c) => condicionSql(fuente, c, sql)), ...extra];
  return partes.length ? ` WHERE ${partes.join(' AND ')}` : '';
}

export function ordenSql(fuente: Fuente, ordenes: Orden[] | undefined, sql: Sql): string {
  if (!ordenes?.length) return '';
  const partes = ordenes.map((o) => {
    const e = expresionCampo(fuente, o.campo, sql);
    return `${e.sql} ${o.desc ? 'DESC' : 'ASC'}${o.nulos ? ` NULLS ${o.nulos === 'first' ? 'FIRST' : 'LAST'}` : ''}`;
  });
  return ` ORDER BY ${partes.join(', ')}`;
}

export function limiteSql(limite: number | undefined, desplazamiento: number | undefined): string {
  // A limit of 0 is written out and returns no rows, while an offset of 0 is left out because it
  // skips nothing.
  return `${limite !== undefined ? ` LIMIT ${limite}` : ''}${desplazamiento ? ` OFFSET ${desplazamiento}` : ''}`;
}

interface Relacion {
  destino: Tabla;
  muchos: boolean;
  /**
   * Each pair is origin column, then destination column, whichever table holds the foreign key.
   */
  pares: [string, string][];
}

function resolverRelacion(catalogo: Catalogo, origen: string, relacion: string, pista?: string): Relacion {
  const candidatos: Relacion[] = [];
  for (const fk of catalogo.foraneas) {
    // A key of several columns can be chosen only by its name, as no single column identifies it.
    const coincidePista =
      !pista || fk.nombre === pista || (fk.columnas.length === 1 && fk.columnas[0] === pista);
    if (!coincidePista) continue;
    const destinoUno = catalogo.tablas.get(fk.tablaRef);
    // The origin holds the key, so there is at most one related row. It may be asked for by table,
    // by constraint or by column, so `autor(...)` works for a key on the column autor.
    if (
      fk.tabla === origen &&
      destinoUno &&
      (fk.tablaRef === relacion ||
        fk.nombre === relacion ||
        (fk.columnas.length === 1 && fk.columnas[0] === relacion))
    ) {
      candidatos.push({
        destino: destinoUno,
        muchos: false,
        pares: fk.columnas.map((c, i) => [c, fk.columnasRef[i]!] as [string, string]),
      });
    }
    const destinoMuchos = catalogo.tablas.get(fk.tabla);
    // The opposite direction: the other table points here, so many rows may match, and the column
    // pairs are swapped to keep the origin first.
    if (fk.tablaRef === origen && fk.tabla === relacion && destinoMuchos) {
      candidatos.push({
        destino: destinoMuchos,
        muchos: true,
        pares: fk.columnasRef.map((c, i) => [c, fk.columnas[i]!] as [string, string]),
      });
    }
  }
  if (candidatos.length === 0) {
    throw new ErrorApi(
      400,
      'PGRST200',
      `Could not find a relationship between '${origen}' and '${relacion}' in the schema cache`,
    );
  }
  // Two keys between the same tables end here unless a hint leaves just one; choosing silently
  // could join on the wrong column.
  if (candidatos.length > 1) {
    throw new ErrorApi(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${origen}' and '${relacion}'`,
    );
  }
  return candidatos[0]!;
}

export interface ContextoSelect {
  catalogo: Catalogo;
  sql: Sql;
  parametros: ParametrosConsulta;
  /**
   * An object and not a plain number, so all nesting levels share it and the aliases e1, e2 and so
   * on stay unique in the statement.
   */
  contador: { n: number };
}

/** The select list of one level, plus the conditions that `!inner` embeddings add to that level. */
export function listaSelect(
  ctx: ContextoSelect,
  fuente: Fuente,
  items: ItemSelect[],
  ruta: string,
): { lista: string; condicionesInternas: string[] } {
  const columnas: string[] = [];
  const condicionesInternas: string[] = [];
  for (const item of items) {
    if (item.tipo === 'todo') {
      columnas.push(`${ident(fuente.alias)}.*`);
      continue;
    }
    if (item.tipo === 'campo') {
      const e = expresionCampo(fuente, item.campo, ctx.sql);
      const ultimo = item.campo.ruta[item.campo.ruta.length - 1];
      // Without an alias a JSON path is named after its last key, so `datos->>ciudad` comes back
      // as `ciudad`.
      const nombre = item.alias ?? (ultimo ? ultimo.clave : item.campo.columna);
      const expr = item.conversion ? `CAST(${e.sql} AS ${item.conversion})` : e.sql;
      columnas.push(`${expr} AS ${ident(nombre)}`);
      continue;
    }
    if (!fuente.tabla) throw errorSintaxis(`Embedding is not supported on '${fuente.nombre}'`);
    const rel = resolverRelacion(ctx.catalogo, fuente.tabla.nombre, item.relacion, item.pista);
    const nombre = item.alias ?? item.relacion;
    // Filters and order find the embedding by the name shown in the result: with
    // `autor:perfiles(...)` the key is `autor.nombre`, not `perfiles.nombre`.
    const subruta = ruta ? `${ruta}.${nombre}` : nombre;
    const alias = `e${++ctx.contador.n}`;
    const hija: Fuente = {
      nombre: rel.destino.nombre,
      columnas: rel.destino.columnas,
      alias,
      tabla: rel.destino,
    };
    const union = rel.pares.map(
      ([o, d]) => `${ident(alias)}.${ident(d)} = ${ident(fuente.alias)}.${ident(o)}`,
    );
    // The children come first because their `!inner` conditions have to go into this level's
    // WHERE.
    const interior = listaSelect(ctx, hija, item.hijos, subruta);
    const where = whereSql(hija, ctx.parametros.condiciones.get(subruta), ctx.sql, [
      ...union,
      ...interior.condicionesInternas,
    ]);
    const desde = `FROM public.${ident(rel.destino.nombre)} AS ${ident(alias)}${where}`;
    // Order, limit and offset apply to a list of children only; a single related row ignores them.
    const resto = rel.muchos
      ? `${ordenSql(hija, ctx.parametros.orden.get(subruta), ctx.sql)}${limiteSql(
          ctx.parametros.limite.get(subruta),
          ctx.parametros.desplazamiento.get(subruta),
        )}`
      : ' LIMIT 1';
    const sub = `SELECT ${interior.lista} ${desde}${resto}`;
    // json_agg over no rows is null, so the fallback gives an empty list, while a missing single
    // row stays null.
    const agregado = rel.muchos
      ? `COALESCE((SELECT json_agg(${ident(`_${alias}`)}) FROM (${sub}) AS ${ident(`_${alias}`)}), '[]'::json)`
      : `(SELECT row_to_json(${ident(`_${alias}`)}) FROM (${sub}) AS ${ident(`_${alias}`)})`;
    columnas.push(`${agregado} AS ${ident(nombre)}`);
    // The same FROM and WHERE text is reused with its placeholders, so no value is added twice.
    // The child's filters and nested `!inner` conditions are inside it, so they decide which
    // parents remain.
    if (item.interno) condicionesInternas.push(`EXISTS (SELECT 1 ${desde})`);
  }
  return { lista: columnas.length ? columnas.join(', ') : `${ident(fuente.alias)}.*`, condicionesInternas };
}

/** Wraps a row source into the JSON body, the row count and the first row. */
export function envolverJson(subconsulta: string): string {
  // With no rows this gives cuerpo '[]', n 0 and primero null. `-> 0` takes the first element, as
  // JSON arrays count from zero.
  return `SELECT coalesce(json_agg(_t), '[]')::text AS cuerpo, count(_t)::int AS n, (json_agg(_t) -> 0)::text AS primero FROM (${subconsulta}) AS _t`;
}

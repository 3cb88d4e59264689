import type { Queryable } from '../db/types.ts';
import { keysThroughViews } from './viewKeys.ts';

/** The schema the REST service exposes; like a hosted project, only `public`. */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /** The column's type as SQL spells it (format_type), e.g. "text[]", "uuid". */
  type: string;
  isArray: boolean;
  hasDefault: boolean;
  /** The default as SQL (pg_get_expr), for inserts that ask missing keys to take it. */
  defaultExpr: string | null;
  nullable: boolean;
}

export interface ForeignKey {
  name: string;
  /** Table holding the key. */
  from: string;
  fromColumns: string[];
  /** Table referenced. */
  to: string;
  toColumns: string[];
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
  /** The primary key and every unique constraint, each as its columns. */
  uniqueKeys: string[][];
}

export interface FunctionArg {
  /** '' for a parameter declared without a name. */
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface SqlFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** Composite (row) results are queried as a table; others as one value. */
  returnsRows: boolean;
  returnsVoid: boolean;
  volatile: boolean;
  /** The return type as SQL spells it. */
  returnType: string;
  /** The exposed table whose rows the function returns (`setof t`, `returns t`), if any. */
  rowsOf: string | null;
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, SqlFunction[]>;
}

interface ColumnRow {
  table_name: string;
  kind: string;
  column_name: string;
  type: string;
  is_array: boolean;
  has_default: boolean;
  default_expr: string | null;
  identity_sequence: string | null;
  nullable: boolean;
}

interface KeyRow {
  name: string;
  from_table: string;
  from_columns: string[];
  to_table: string;
  to_columns: string[];
}

interface PkRow {
  table_name: string;
  columns: string[];
  primary: boolean;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_modes: string[] | null;
  n_defaults: number;
  returns_set: boolean;
  return_type: string;
  returns_composite: boolean;
  volatile: boolean;
  rows_of: string | null;
}

/** Reads the exposed schema's tables, views, keys and functions from pg_catalog. */
export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const columns = await db.query<ColumnRow>(
    `select c.relname as table_name,
            case when c.relkind in ('v', 'm') then 'view' else 'table' end as kind,
            a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as type,
            t.typcategory = 'A' as is_array,
            (a.atthasdef or a.attidentity <> '') as has_default,
            pg_get_expr(d.adbin, d.adrelid) as default_expr,
            case when a.attidentity = 'd'
                 then pg_get_serial_sequence(quote_ident(n.nspname) || '.' || quote_ident(c.relname), a.attname)
            end as identity_sequence,
            not a.attnotnull as nullable
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
      order by c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  const keys = await db.query<KeyRow>(
    `select con.conname as name,
            src.relname as from_table,
            array(select a.attname from unnest(con.conkey) with ordinality k(num, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
                   order by k.i)::text[] as from_columns,
            dst.relname as to_table,
            array(select a.attname from unnest(con.confkey) with ordinality k(num, i)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
                   order by k.i)::text[] as to_columns
       from pg_constraint con
       join pg_class src on src.oid = con.conrelid
       join pg_namespace sn on sn.oid = src.relnamespace
       join pg_class dst on dst.oid = con.confrelid
       join pg_namespace dn on dn.oid = dst.relnamespace
      where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1`,
    [EXPOSED_SCHEMA],
  );
  const pks = await db.query<PkRow>(
    `select c.relname as table_name,
            array(select a.attname from unnest(con.conkey) with ordinality k(num, i)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
                   order by k.i)::text[] as columns,
            con.contype = 'p' as primary
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
      where con.contype in ('p', 'u') and n.nspname = $1`,
    [EXPOSED_SCHEMA],
  );
  const fns = await db.query<FunctionRow>(
    `select p.proname as name,
            p.proargnames::text[] as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t)::text[] as arg_types,
            p.proargmodes::text[] as arg_modes,
            p.pronargdefaults::int as n_defaults,
            p.proretset as returns_set,
            format_type(p.prorettype, null) as return_type,
            (rt.typtype = 'c' or p.proargmodes::text[] && array['t', 'o']) as returns_composite,
            p.provolatile = 'v' as volatile,
            (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
              where rc.oid = rt.typrelid and rn.nspname = $1 and rc.relkind in ('r', 'p', 'v', 'm', 'f')) as rows_of
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type rt on rt.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
    [EXPOSED_SCHEMA],
  );

  const relations = new Map<string, Relation>();
  for (const row of columns.rows) {
    let relation = relations.get(row.table_name);
    if (!relation) {
      relation = {
        name: row.table_name,
        kind: row.kind === 'view' ? 'view' : 'table',
        columns: new Map(),
        primaryKey: [],
        uniqueKeys: [],
      };
      relations.set(row.table_name, relation);
    }
    relation.columns.set(row.column_name, {
      name: row.column_name,
      type: row.type,
      isArray: row.is_array,
      hasDefault: row.has_default,
      // An identity column has no default expression of its own; its sequence is what a row
      // that leaves it out gets.
      defaultExpr:
        row.default_expr ??
        (row.identity_sequence ? `nextval('${row.identity_sequence.replace(/'/g, "''")}'::regclass)` : null),
      nullable: row.nullable,
    });
  }
  for (const row of pks.rows) {
    const relation = relations.get(row.table_name);
    if (!relation) continue;
    if (row.primary) relation.primaryKey = row.columns;
    relation.uniqueKeys.push(row.columns);
  }

  const functions = new Map<string, SqlFunction[]>();
  for (const row of fns.rows) {
    // Input arguments only: modes i (in), b (inout), v (variadic); a null mode list means all in.
    const names = row.arg_names ?? [];
    const modes = row.arg_modes;
    const inputNames: string[] = [];
    names.forEach((name, i) => {
      const mode = modes?.[i] ?? 'i';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputNames.push(name);
    });
    const args: FunctionArg[] = row.arg_types.map((type, i) => ({
      name: inputNames[i] ?? '',
      type,
      hasDefault: i >= row.arg_types.length - row.n_defaults,
    }));
    const fn: SqlFunction = {
      name: row.name,
      args,
      returnsSet: row.returns_set,
      returnsRows: row.returns_composite,
      returnsVoid: row.return_type === 'void',
      volatile: row.volatile,
      returnType: row.return_type,
      rowsOf: row.rows_of,
    };
    const list = functions.get(row.name) ?? [];
    list.push(fn);
    functions.set(row.name, list);
  }

  const foreignKeys: ForeignKey[] = keys.rows.map((row) => ({
    name: row.name,
    from: row.from_table,
    fromColumns: row.from_columns,
    to: row.to_table,
    toColumns: row.to_columns,
  }));
  return {
    relations,
    foreignKeys: [...foreignKeys, ...(await keysThroughViews(db, EXPOSED_SCHEMA, foreignKeys))],
    functions,
  };
}

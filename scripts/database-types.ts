/**
 * Writes the `Database` type of the backend's public schema (the shape `SupabaseClient<Database>`
 * takes) from the migrations themselves: they run on an in-memory database, and the tables,
 * views, functions and enums are read back from its catalogue. Text columns limited by a check
 * to a few values get those values as their type.
 *
 *   npx tsx scripts/database-types.ts          writes the file
 *   npx tsx scripts/database-types.ts --check  fails when the file differs from the migrations
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { migrate } from '../backend/local/db/migrate.ts';
import { openPglite } from '../backend/local/db/pglite.ts';
import type { Queryable } from '../backend/local/db/types.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const databaseTypesFile = path.join(root, 'backend', 'supabase', 'functions', '_shared', 'database.ts');

interface ColumnRow {
  relation: string;
  kind: 'r' | 'v' | 'm';
  name: string;
  type_name: string;
  type_schema: string;
  category: string;
  element_name: string | null;
  element_schema: string | null;
  not_null: boolean;
  has_default: boolean;
  identity: string;
  generated: string;
}

interface ForeignKeyRow {
  name: string;
  relation: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[];
  arg_modes: string[] | null;
  arg_defaults: number;
  returns: string;
  returns_set: boolean;
}

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  json: 'Json',
  jsonb: 'Json',
  text: 'string',
  varchar: 'string',
  bpchar: 'string',
  citext: 'string',
  uuid: 'string',
  date: 'string',
  time: 'string',
  timetz: 'string',
  timestamp: 'string',
  timestamptz: 'string',
  interval: 'string',
  bytea: 'string',
  inet: 'string',
};

function scalar(name: string, schema: string, enums: Set<string>): string {
  if (schema === 'public' && enums.has(name)) return `Database['public']['Enums']['${name}']`;
  return SCALARS[name] ?? 'unknown';
}

function columnType(column: ColumnRow, enums: Set<string>, checks: Map<string, string[]>): string {
  const allowed = checks.get(`${column.relation}.${column.name}`);
  if (allowed) return allowed.map((value) => `'${value.replace(/'/g, "\\'")}'`).join(' | ');
  if (column.category === 'A' && column.element_name) {
    const element = scalar(column.element_name, column.element_schema ?? '', enums);
    return element.includes(' ') ? `(${element})[]` : `${element}[]`;
  }
  return scalar(column.type_name, column.type_schema, enums);
}

/** `CHECK ((col = ANY (ARRAY['a'::text, 'b'::text])))`: the values a text column may hold. */
function checkedValues(definition: string): { column: string; values: string[] } | null {
  const match = /^CHECK \(\((\w+) = ANY \(ARRAY\[(.+)\]\)\)\)$/.exec(definition);
  if (!match) return null;
  const values = [...match[2]!.matchAll(/'((?:[^']|'')*)'::text/g)].map((m) => m[1]!.replace(/''/g, "'"));
  return values.length > 0 ? { column: match[1]!, values } : null;
}

const indent = (text: string, by: number) =>
  text
    .split('\n')
    .map((line) => (line ? ' '.repeat(by) + line : line))
    .join('\n');

async function read(db: Queryable) {
  const columns = (
    await db.query<ColumnRow>(`
      select c.relname as relation, c.relkind as kind, a.attname as name,
             t.typname as type_name, tn.nspname as type_schema, t.typcategory as category,
             et.typname as element_name, en.nspname as element_schema,
             a.attnotnull as not_null, a.atthasdef as has_default,
             a.attidentity::text as identity, a.attgenerated::text as generated
        from pg_attribute a
        join pg_class c on c.oid = a.attrelid
        join pg_namespace n on n.oid = c.relnamespace
        join pg_type t on t.oid = a.atttypid
        join pg_namespace tn on tn.oid = t.typnamespace
        left join pg_type et on et.oid = t.typelem and t.typcategory = 'A'
        left join pg_namespace en on en.oid = et.typnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm') and a.attnum > 0 and not a.attisdropped
       order by c.relname, a.attnum`)
  ).rows;
  const checks = new Map<string, string[]>();
  for (const row of (
    await db.query<{ relation: string; definition: string }>(`
      select c.relname as relation, pg_get_constraintdef(k.oid) as definition
        from pg_constraint k
        join pg_class c on c.oid = k.conrelid
        join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and k.contype = 'c'`)
  ).rows) {
    const found = checkedValues(row.definition);
    if (found) checks.set(`${row.relation}.${found.column}`, found.values);
  }
  const foreignKeys = (
    await db.query<ForeignKeyRow>(`
      select k.conname as name, c.relname as relation,
             array(select attname from pg_attribute where attrelid = k.conrelid and attnum = any (k.conkey) order by attnum) as columns,
             rc.relname as referenced,
             array(select attname from pg_attribute where attrelid = k.confrelid and attnum = any (k.confkey) order by attnum) as referenced_columns,
             exists (select 1 from pg_index i where i.indrelid = k.conrelid and (i.indisunique or i.indisprimary)
                        and i.indkey::int2[] @> k.conkey and array_length(k.conkey, 1) = i.indnkeyatts) as one_to_one
        from pg_constraint k
        join pg_class c on c.oid = k.conrelid
        join pg_namespace n on n.oid = c.relnamespace
        join pg_class rc on rc.oid = k.confrelid
        join pg_namespace rn on rn.oid = rc.relnamespace
       where k.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
       order by c.relname, k.conname`)
  ).rows;
  const functions = (
    await db.query<FunctionRow>(`
      select p.proname as name, p.proargnames as arg_names,
             array(select format_type(unnest, null) from unnest(p.proargtypes::oid[])) as arg_types,
             p.proargmodes::text[] as arg_modes, p.pronargdefaults as arg_defaults,
             t.typname as returns, p.proretset as returns_set
        from pg_proc p
        join pg_namespace n on n.oid = p.pronamespace
        join pg_type t on t.oid = p.prorettype
       where n.nspname = 'public' and p.prokind = 'f' and t.typname <> 'trigger'
       order by p.proname`)
  ).rows;
  const enums = (
    await db.query<{ name: string; values: string[] }>(`
      select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as values
        from pg_type t
        join pg_enum e on e.enumtypid = t.oid
        join pg_namespace n on n.oid = t.typnamespace
       where n.nspname = 'public'
       group by t.typname
       order by t.typname`)
  ).rows;
  return { columns, checks, foreignKeys, functions, enums };
}

const FORMAT_TYPES: Record<string, string> = {
  boolean: 'boolean',
  integer: 'number',
  bigint: 'number',
  smallint: 'number',
  numeric: 'number',
  'double precision': 'number',
  real: 'number',
  json: 'Json',
  jsonb: 'Json',
  'text[]': 'string[]',
};

function render(model: Awaited<ReturnType<typeof read>>): string {
  const enumNames = new Set(model.enums.map((e) => e.name));
  const relations = new Map<string, { kind: string; columns: ColumnRow[] }>();
  for (const column of model.columns) {
    const entry = relations.get(column.relation) ?? { kind: column.kind, columns: [] };
    entry.columns.push(column);
    relations.set(column.relation, entry);
  }
  const relationshipsOf = (relation: string) => {
    const keys = model.foreignKeys.filter((k) => k.relation === relation);
    if (keys.length === 0) return '[]';
    const items = keys.map(
      (k) =>
        `{\n  foreignKeyName: '${k.name}';\n  columns: [${k.columns.map((c) => `'${c}'`).join(', ')}];\n  isOneToOne: ${k.one_to_one};\n  referencedRelation: '${k.referenced}';\n  referencedColumns: [${k.referenced_columns.map((c) => `'${c}'`).join(', ')}];\n},`,
    );
    return `[\n${indent(items.join('\n'), 2)}\n]`;
  };
  const tables: string[] = [];
  const views: string[] = [];
  for (const [name, { kind, columns }] of relations) {
    const type = (c: ColumnRow) => columnType(c, enumNames, model.checks);
    const nullable = (c: ColumnRow) => !c.not_null || kind !== 'r';
    const row = columns.map((c) => `${c.name}: ${type(c)}${nullable(c) ? ' | null' : ''};`).join('\n');
    if (kind === 'r') {
      const writable = columns.filter((c) => c.generated !== 's');
      const optional = (c: ColumnRow) => nullable(c) || c.has_default || c.identity !== '';
      const insert = writable.map((c) => `${c.name}${optional(c) ? '?' : ''}: ${type(c)}${nullable(c) ? ' | null' : ''};`).join('\n');
      const update = writable.map((c) => `${c.name}?: ${type(c)}${nullable(c) ? ' | null' : ''};`).join('\n');
      tables.push(
        `${name}: {\n  Row: {\n${indent(row, 4)}\n  };\n  Insert: {\n${indent(insert, 4)}\n  };\n  Update: {\n${indent(update, 4)}\n  };\n  Relationships: ${indent(relationshipsOf(name), 2).trimStart()};\n};`,
      );
    } else {
      views.push(`${name}: {\n  Row: {\n${indent(row, 4)}\n  };\n  Relationships: [];\n};`);
    }
  }
  const functions = model.functions.map((f) => {
    const args: string[] = [];
    const inputs = f.arg_types.length;
    for (let i = 0; i < inputs; i++) {
      const argName = f.arg_names?.[i] ?? `arg${i}`;
      const optional = i >= inputs - f.arg_defaults;
      args.push(`${argName}${optional ? '?' : ''}: ${FORMAT_TYPES[f.arg_types[i]!] ?? (f.arg_types[i]!.endsWith('[]') ? 'unknown[]' : 'string')};`);
    }
    const returns = (SCALARS[f.returns] ?? 'unknown') + (f.returns_set ? '[]' : '');
    const argsType = args.length ? `{\n${indent(args.join('\n'), 4)}\n  }` : 'Record<PropertyKey, never>';
    return `${f.name}: {\n  Args: ${argsType};\n  Returns: ${returns};\n};`;
  });
  const enums = model.enums.map((e) => `${e.name}: ${e.values.map((v) => `'${v}'`).join(' | ')};`);
  const block = (items: string[]) => (items.length ? `{\n${indent(items.join('\n'), 6)}\n    }` : '{\n      [_ in never]: never;\n    }');

  return `// Generated from backend/supabase/migrations by scripts/database-types.ts; do not edit.
// \`npm test\` fails when this file and the migrations disagree.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  __InternalSupabase: {
    PostgrestVersion: '12';
  };
  public: {
    Tables: ${block(tables)};
    Views: ${block(views)};
    Functions: ${block(functions)};
    Enums: ${block(enums)};
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type PublicSchema = Database['public'];

/** A row of a table or view of the public schema. */
export type Tables<Name extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =
  Name extends keyof PublicSchema['Tables']
    ? PublicSchema['Tables'][Name]['Row']
    : Name extends keyof PublicSchema['Views']
      ? PublicSchema['Views'][Name]['Row']
      : never;

/** What an insert into a table may carry. */
export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];

/** What an update of a table may change. */
export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];
`;
}

/** The file's text as the migrations give it today. */
export async function renderDatabaseTypes(): Promise<string> {
  const db = await openPglite(null);
  try {
    await migrate(db);
    return render(await read(db));
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const text = await renderDatabaseTypes();
  if (process.argv.includes('--check')) {
    const current = readFileSync(databaseTypesFile, 'utf8');
    if (current !== text) {
      console.error(`${path.relative(root, databaseTypesFile)} is out of date: run npx tsx scripts/database-types.ts`);
      process.exit(1);
    }
    console.log(`${path.relative(root, databaseTypesFile)} matches the migrations`);
  } else {
    writeFileSync(databaseTypesFile, text);
    console.log(`wrote ${path.relative(root, databaseTypesFile)}`);
  }
}

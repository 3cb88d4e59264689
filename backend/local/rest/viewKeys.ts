/**
 * Foreign keys seen through views, as PostgREST sees them: a view column that is a table's
 * column passed through unchanged carries that column's keys, so a view can be embedded and
 * embed like the table it shows. Which table column a view column is comes from the view's
 * stored query (its target list's `resorigtbl`/`resorigcol`), read from the rule's node tree.
 */
import type { Queryable } from '../db/types.ts';
import type { ForeignKey } from './catalog.ts';

interface ViewRow {
  view: string;
  action: string;
}

interface ColumnOrigin {
  table: string;
  column: string;
}

/**
 * The target list of the outermost query in a node tree's text: each entry's output name and,
 * when the entry is a plain column, the table and column it comes from.
 */
export function topTargetList(tree: string): Array<{ name: string; table: number; column: number }> {
  const out: Array<{ name: string; table: number; column: number }> = [];
  let depth = 0;
  let inList = false;
  let listDepth = 0;
  let entry: { name: string; table: number; column: number } | null = null;
  const readToken = (from: number): [string, number] => {
    let i = from;
    while (tree[i] === ' ') i++;
    let token = '';
    while (i < tree.length && !' (){}'.includes(tree[i] as string)) {
      if (tree[i] === '\\') i++;
      token += tree[i] ?? '';
      i++;
    }
    return [token, i];
  };
  for (let i = 0; i < tree.length; i++) {
    const ch = tree[i];
    if (ch === '\\') {
      i++;
      continue;
    }
    if (ch === '(' || ch === '{') {
      depth++;
      if (inList && ch === '{' && depth === listDepth + 1) entry = { name: '', table: 0, column: 0 };
      continue;
    }
    if (ch === ')' || ch === '}') {
      if (inList && ch === '}' && depth === listDepth + 1 && entry) {
        out.push(entry);
        entry = null;
      }
      depth--;
      if (inList && depth < listDepth) return out;
      continue;
    }
    if (ch !== ':') continue;
    const [key, next] = readToken(i + 1);
    // The outermost query's fields sit inside "({QUERY", at depth 2.
    if (!inList && depth === 2 && key === 'targetList') {
      inList = true;
      listDepth = depth + 1;
      i = next - 1;
      continue;
    }
    if (entry && depth === listDepth + 1) {
      const [value, after] = readToken(next);
      if (key === 'resname') entry.name = value;
      else if (key === 'resorigtbl') entry.table = Number(value);
      else if (key === 'resorigcol') entry.column = Number(value);
      i = after - 1;
    }
  }
  return out;
}

/** The keys of the exposed schema's tables, repeated for every view that passes their columns through. */
export async function keysThroughViews(db: Queryable, schema: string, keys: ForeignKey[]): Promise<ForeignKey[]> {
  const views = await db.query<ViewRow>(
    `select c.relname as view, r.ev_action::text as action
       from pg_rewrite r
       join pg_class c on c.oid = r.ev_class
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('v', 'm') and r.rulename = '_RETURN'`,
    [schema],
  );
  if (views.rows.length === 0) return [];
  const attributes = await db.query<{ oid: number; relname: string; attnum: number; attname: string }>(
    `select c.oid::int as oid, c.relname, a.attnum::int as attnum, a.attname
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = $1 and c.relkind in ('r', 'p')`,
    [schema],
  );
  const byOid = new Map<string, ColumnOrigin>();
  for (const a of attributes.rows) byOid.set(`${a.oid}:${a.attnum}`, { table: a.relname, column: a.attname });
  // view → table → table column → the view's columns showing it
  const shown = new Map<string, Map<string, Map<string, string[]>>>();
  for (const { view, action } of views.rows) {
    const tables = new Map<string, Map<string, string[]>>();
    for (const entry of topTargetList(action)) {
      const origin = byOid.get(`${entry.table}:${entry.column}`);
      if (!origin || !entry.name) continue;
      const columns = tables.get(origin.table) ?? new Map<string, string[]>();
      columns.set(origin.column, [...(columns.get(origin.column) ?? []), entry.name]);
      tables.set(origin.table, columns);
    }
    shown.set(view, tables);
  }
  /** The ways a view shows all of `columns` of `table`, as lists of its own column names. */
  const through = (view: string, table: string, columns: string[]): string[][] => {
    const mapped = shown.get(view)?.get(table);
    if (!mapped || !columns.every((c) => mapped.has(c))) return [];
    // A view showing a key column once is the common case; take each column's first name.
    return [columns.map((c) => (mapped.get(c) as string[])[0] as string)];
  };
  const out: ForeignKey[] = [];
  const viewNames = [...shown.keys()];
  for (const fk of keys) {
    const froms: Array<[string, string[]]> = [[fk.from, fk.fromColumns], ...viewNames.flatMap((v) => through(v, fk.from, fk.fromColumns).map((cols) => [v, cols] as [string, string[]]))];
    const tos: Array<[string, string[]]> = [[fk.to, fk.toColumns], ...viewNames.flatMap((v) => through(v, fk.to, fk.toColumns).map((cols) => [v, cols] as [string, string[]]))];
    for (const [from, fromColumns] of froms) {
      for (const [to, toColumns] of tos) {
        if (from === fk.from && to === fk.to) continue;
        out.push({ name: fk.name, from, fromColumns, to, toColumns });
      }
    }
  }
  return out;
}

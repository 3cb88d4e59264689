/**
 * Which relationship an embed names, found the way PostgREST finds it: from the foreign keys
 * between tables (and the views that show their key columns), with one-to-one where the key's columns are also unique, many-to-many through
 * a join table whose keys to both sides are part of one of its unique keys, and the two
 * directions of a self-referencing key told apart by how the embed is written.
 */
import type { Catalog, ForeignKey, Relation } from './catalog.ts';
import { EXPOSED_SCHEMA } from './catalog.ts';
import { restError } from './errors.ts';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  origin: string;
  target: Relation;
  cardinality: Cardinality;
  /** The foreign key's name; for many-to-many, the join table's. */
  constraint: string;
  self: boolean;
  /** Column pairs (origin column, target column) the join is made on; empty for many-to-many. */
  pairs: Array<[string, string]>;
  /** A computed relationship: the function that, given the origin's row, returns the target's rows. */
  computed?: string;
  junction?: {
    table: string;
    /** Join table's keys to the origin and to the target. */
    toOrigin: ForeignKey;
    toTarget: ForeignKey;
  };
}

export function isToOne(rel: Relationship): boolean {
  return rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}

function isUnique(relation: Relation | undefined, columns: string[]): boolean {
  return Boolean(relation?.uniqueKeys.some((key) => sameSet(key, columns)));
}

/** Every relationship that starts at `origin`. */
export function relationshipsOf(catalog: Catalog, origin: string): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const from = catalog.relations.get(fk.from);
    const to = catalog.relations.get(fk.to);
    if (!from || !to) continue;
    const oneToOne = isUnique(from, fk.fromColumns);
    const self = fk.from === fk.to;
    if (fk.from === origin) {
      out.push({
        origin,
        target: to,
        cardinality: oneToOne && !self ? 'one-to-one' : 'many-to-one',
        constraint: fk.name,
        self,
        pairs: fk.fromColumns.map((c, i) => [c, fk.toColumns[i] as string]),
      });
    }
    if (fk.to === origin) {
      out.push({
        origin,
        target: from,
        cardinality: oneToOne && !self ? 'one-to-one' : 'one-to-many',
        constraint: fk.name,
        self,
        pairs: fk.toColumns.map((c, i) => [c, fk.fromColumns[i] as string]),
      });
    }
  }
  // Many-to-many: a table holding keys to the origin and to another table, both within one
  // of its unique keys.
  for (const toOrigin of catalog.foreignKeys) {
    if (toOrigin.to !== origin) continue;
    const junction = catalog.relations.get(toOrigin.from);
    if (!junction || junction.kind !== 'table') continue;
    for (const toTarget of catalog.foreignKeys) {
      if (toTarget === toOrigin || toTarget.from !== toOrigin.from || toTarget.to === origin) continue;
      const target = catalog.relations.get(toTarget.to);
      if (!target) continue;
      const both = [...toOrigin.fromColumns, ...toTarget.fromColumns];
      if (!junction.uniqueKeys.some((key) => both.every((c) => key.includes(c)))) continue;
      out.push({
        origin,
        target,
        cardinality: 'many-to-many',
        constraint: junction.name,
        self: false,
        pairs: [],
        junction: { table: junction.name, toOrigin, toTarget },
      });
    }
  }
  return out;
}

function singleOriginColumn(rel: Relationship): string | null {
  return rel.pairs.length === 1 ? (rel.pairs[0]?.[0] as string) : null;
}

function singleTargetColumn(rel: Relationship): string | null {
  return rel.pairs.length === 1 ? (rel.pairs[0]?.[1] as string) : null;
}

function matches(rel: Relationship, target: string, hint: string | null): boolean {
  const isView = rel.target.kind === 'view';
  if (rel.self) {
    // One key, two directions: the table's name is the children, the key column the parent.
    if (hint === null) {
      return (
        (target === rel.target.name && rel.cardinality === 'one-to-many') ||
        (target === singleOriginColumn(rel) && rel.cardinality === 'many-to-one')
      );
    }
    return target === rel.target.name && rel.cardinality === 'one-to-many' && hint === singleTargetColumn(rel);
  }
  if (hint === null) {
    return (
      target === rel.target.name ||
      (rel.cardinality !== 'many-to-many' && !isView && (target === rel.constraint || target === singleOriginColumn(rel)))
    );
  }
  if (target !== rel.target.name) return false;
  if (rel.cardinality === 'many-to-many') return hint === rel.junction?.table;
  return hint === rel.constraint || hint === singleOriginColumn(rel) || hint === singleTargetColumn(rel);
}

function describe(rel: Relationship): Record<string, string> {
  const cols = (list: string[]) => `(${list.join(', ')})`;
  if (rel.junction) {
    const { table, toOrigin, toTarget } = rel.junction;
    return {
      cardinality: rel.cardinality,
      embedding: `${rel.origin} with ${rel.target.name}`,
      relationship: `${table} using ${toOrigin.name}${cols(toOrigin.fromColumns)} and ${toTarget.name}${cols(toTarget.fromColumns)}`,
    };
  }
  return {
    cardinality: rel.cardinality,
    embedding: `${rel.origin} with ${rel.target.name}`,
    relationship: `${rel.constraint} using ${rel.origin}${cols(rel.pairs.map((p) => p[0]))} and ${rel.target.name}${cols(rel.pairs.map((p) => p[1]))}`,
  };
}

/** The one relationship `origin?select=target!hint(…)` names, or PostgREST's 400 / 300. */
export function findRelationship(catalog: Catalog, origin: string, target: string, hint: string | null): Relationship {
  const found = relationshipsOf(catalog, origin).filter((rel) => matches(rel, target, hint));
  if (found.length === 1) return found[0] as Relationship;
  if (found.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${origin}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${origin}' and '${target}'${hint === null ? '' : ` using the hint '${hint}'`} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  const hints = found.map((rel) => `'${rel.target.name}!${rel.constraint}'`).join(', ');
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${origin}' and '${target}'`,
    found.map(describe),
    `Try changing '${target}' to one of the following: ${hints}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * A computed relationship: a function named by the embed that takes the origin's row and returns
 * rows of an exposed table (`setof`: to-many; one row: to-one).
 */
export function computedRelationship(catalog: Catalog, origin: string, target: string): Relationship | null {
  const fn = catalog.functions
    .get(target)
    ?.find((f) => f.args.length === 1 && f.rowsOf !== null && (f.args[0]?.type === origin || f.args[0]?.type === `${EXPOSED_SCHEMA}.${origin}`));
  const rows = fn?.rowsOf ? catalog.relations.get(fn.rowsOf) : undefined;
  if (!fn || !rows) return null;
  return {
    origin,
    target: rows,
    cardinality: fn.returnsSet ? 'one-to-many' : 'many-to-one',
    constraint: fn.name,
    self: false,
    pairs: [],
    computed: fn.name,
  };
}

// Queries built and compiled once, then run with fresh values. Building a query and compiling it to SQL cost more
// than running most of the hot reads (the session lookup, Home, the release grid); a query whose shape never
// changes is built once per kind of database and only its values change from call to call.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.ts';

/** Stands where a value of the call goes while the query is built; replaced in the parameters at each call. */
class Value {
  constructor(readonly name: string) {}
}

/** Names a value of the call while the query is built: `(db, value: ValueOf<{ id: number }>) => ...`. */
export type ValueOf<Args> = <K extends keyof Args & string>(name: K) => Args[K];

/**
 * `build` makes the query from `value(name)` placeholders; what it answers is a function that runs it on any
 * database or transaction with the values of the call. `build` must not branch on the values: it runs once.
 */
export function compiledOnce<Args extends Record<string, unknown>, Row>(
  build: (db: Db, value: ValueOf<Args>) => Compilable<Row>,
): (db: Db, args: Args) => Promise<Row[]> {
  // one compiled form per kind of database: transactions share their database's adapter
  const kept = new WeakMap<object, CompiledQuery<Row>>();
  const value = ((name: string) => new Value(name)) as unknown as ValueOf<Args>;
  return async (db, args) => {
    const adapter = db.getExecutor().adapter;
    let q = kept.get(adapter);
    if (q === undefined) {
      // each parameter as compiled is a constant of the query or a placeholder for a value of the call
      q = build(db, value).compile();
      kept.set(adapter, q);
    }
    const parameters = q.parameters.map((p) => {
      if (!(p instanceof Value)) return p;
      const v = args[p.name];
      if (v === undefined) throw new Error(`compiled query: no value named "${p.name}"`);
      return v;
    });
    const result = await db.executeQuery<Row>({ ...q, parameters });
    return result.rows;
  };
}

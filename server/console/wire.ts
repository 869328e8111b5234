// What a reply schema sends, as a type: `agrees<T>()(SCHEMA)` is SCHEMA itself, and does not compile when the
// schema and the record `T` of contract/console/ differ in a field's name, presence or type. The schemas stay the
// ones the routes validate and serialise with; this only keeps them and the shared records from drifting apart.
type Scalar<T> = T extends 'integer' | 'number'
  ? number
  : T extends 'string'
    ? string
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;

type Named<R> = R extends ReadonlyArray<infer K> ? K : never;

type Flat<T> = { [K in keyof T]: T[K] };

// `required` written out names the fields that must come; one built from Object.keys(...) names them all
type ObjectOf<P, R> =
  string extends Named<R>
    ? { -readonly [K in keyof P]: Wire<P[K]> }
    : Flat<
        { -readonly [K in Extract<keyof P, Named<R>>]: Wire<P[K]> } & {
          -readonly [K in Exclude<keyof P, Named<R>>]?: Wire<P[K]>;
        }
      >;

type OfType<S, T> = T extends 'null'
  ? null
  : T extends 'array'
    ? S extends { items: infer I }
      ? Array<Wire<I>>
      : unknown[]
    : T extends 'object'
      ? S extends { properties: infer P }
        ? ObjectOf<P, S extends { required: infer R } ? R : readonly []>
        : Record<string, unknown>
      : S extends { enum: ReadonlyArray<infer E> }
        ? E
        : Scalar<T>;

/** The value a JSON schema (written `as const`) lets through. */
export type Wire<S> = S extends { type: infer T }
  ? T extends ReadonlyArray<infer E>
    ? OfType<S, E>
    : OfType<S, T>
  : unknown;

type Same<A, B> = [A] extends [B]
  ? [B] extends [A]
    ? [keyof A] extends [keyof B]
      ? [keyof B] extends [keyof A]
        ? true
        : false
      : false
    : false
  : false;

/** The schema, checked at compile time against the record it sends. */
export function agrees<T>() {
  return <S>(schema: S & (Same<Wire<S>, T> extends true ? unknown : { disagrees: Wire<S>; record: T })): S => schema;
}

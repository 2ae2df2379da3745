// The API contract: every endpoint's method, parameters and answer, shared by the app and the
// reference service so that the two cannot drift apart.

export type Method = 'GET' | 'POST';

/** How the service reads a parameter off the wire. A trailing "?" marks one the app may omit. */
export type ParamKind = 'text' | 'int' | 'num' | 'bool';
export type ParamSpec = Readonly<Record<string, ParamKind | `${ParamKind}?`>>;

type BaseKind<K> = K extends `${infer B}?` ? B : K;
type OptionalKeys<S> = { [P in keyof S]: S[P] extends `${string}?` ? P : never }[keyof S];
type RequiredKeys<S> = Exclude<keyof S, OptionalKeys<S>>;

/** What the app may put on the wire for a kind: numbers and flags also travel as text. */
type WireValue<K> =
  BaseKind<K> extends 'text'
    ? string | number
    : BaseKind<K> extends 'int' | 'num'
      ? number | string
      : boolean | string | number;

/** What a service handler receives after parsing. */
type ParsedValue<K> =
  BaseKind<K> extends 'text' ? string : BaseKind<K> extends 'int' | 'num' ? number : boolean;

type Flatten<T> = { [K in keyof T]: T[K] };

export type AppParams<S extends ParamSpec> = Flatten<
  { [P in RequiredKeys<S>]: WireValue<S[P]> } & {
    [P in OptionalKeys<S>]?: WireValue<S[P]> | null;
  }
>;

export type ServerParams<S extends ParamSpec> = Flatten<
  { [P in RequiredKeys<S>]: ParsedValue<S[P]> } & {
    [P in OptionalKeys<S>]: ParsedValue<S[P]> | undefined;
  }
>;

export interface EndpointSpec<S extends ParamSpec = ParamSpec, A = unknown> {
  /** The method the app uses by default. */
  readonly method: Method;
  /** Every method the service answers for it: `method`, and a second one for the few endpoints
   * that screens reach both ways. */
  readonly methods: readonly Method[];
  /** A GET that changes data; the service refuses it from other sites and as a navigation. */
  readonly changesState?: true;
  readonly params: S;
  /** Type carrier only; never set at run time. */
  readonly answer?: A;
}

export type Endpoint<S extends ParamSpec = ParamSpec, A = unknown> = EndpointSpec<S, A> & {
  readonly name: string;
};

export type ParamsOf<E> = E extends EndpointSpec<infer S, unknown> ? S : never;
export type AnswerOf<E> = E extends EndpointSpec<ParamSpec, infer A> ? A : never;

export interface GetOptions {
  /** The GET changes data (it is not safe to follow from a link). */
  changesState?: true;
  /** Screens also reach it by POST. */
  alsoPost?: true;
}

/** What the options of a GET say about it in its type, so the service can require its rules. */
type GetMarks<O> = (O extends { changesState: true } ? { readonly changesState: true } : unknown) &
  (O extends { alsoPost: true } ? { readonly methods: readonly ['GET', 'POST'] } : unknown);

/** `get<Answer>()({ id: 'int' })`: the curried form lets the answer be named while the
 * parameter record keeps its literal kinds. */
export const get =
  <A>() =>
  <const S extends ParamSpec, const O extends GetOptions = object>(
    params: S,
    options?: O,
  ): EndpointSpec<S, A> & { readonly method: 'GET' } & GetMarks<O> =>
    ({
      method: 'GET',
      methods: options?.alsoPost ? ['GET', 'POST'] : ['GET'],
      params,
      ...(options?.changesState ? { changesState: true } : {}),
    }) as EndpointSpec<S, A> & { readonly method: 'GET' } & GetMarks<O>;

export const post =
  <A>() =>
  <const S extends ParamSpec>(params: S): EndpointSpec<S, A> & { readonly method: 'POST' } => ({
    method: 'POST',
    methods: ['POST'],
    params,
  });

/** Names each endpoint of a family after its key, the service's endpoint name. */
export function family<T extends Record<string, EndpointSpec>>(
  specs: T,
): { readonly [K in keyof T]: T[K] & { readonly name: K & string } } {
  const out: Record<string, Endpoint> = {};
  for (const [name, spec] of Object.entries(specs)) out[name] = { ...spec, name };
  return out as { readonly [K in keyof T]: T[K] & { readonly name: K & string } };
}

/**
 * Whether an answer's outcome is the expected one. `expected` must be one of the values the
 * contract lists for that outcome field, so that a misspelt or renamed outcome fails the type
 * check instead of silently never matching. Values compare loosely at run time: the number 1 and
 * the text "1" are one outcome.
 */
export function sameOutcome<V extends string | number>(
  value: V | null | undefined,
  expected: NoInfer<V>,
): boolean {
  return sameValue(value, expected);
}

/** Loose comparison for values outside the contract's outcome fields (route queries, flags). */
export function sameValue(value: unknown, expected: string | number): boolean {
  return value !== undefined && value !== null && String(value) === String(expected);
}

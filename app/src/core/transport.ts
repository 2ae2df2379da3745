import type { AnswerOf, AppParams, Endpoint, Method, ParamSpec, ParamsOf } from '@contract';
import { takeFirstAnswer } from './firstAnswers';
import { settings } from './settings';
import { useSessionStore } from './store';

export type WireParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** A call that ended without an answer; already reported to the user by the transport. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

const UTF8 = new TextEncoder();

function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) out += ch;
    else
      for (const byte of UTF8.encode(ch))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

// Query values keep ":", "$", ",", "[" and "]" as they are and write a space as "+".
const QUERY_KEEP = /^[A-Za-z0-9\-._~:$,[\]!*'()]$/;
const RFC3986_KEEP = /^[A-Za-z0-9\-._~]$/;

function encodeQueryPart(text: string): string {
  return text
    .split(' ')
    .map((piece) => percentEncode(piece, QUERY_KEEP))
    .join('+');
}

/** GET query text (without "?"); null and absent values are left out. */
export function encodeQuery(params: WireParams = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    pairs.push(encodeQueryPart(name) + '=' + encodeQueryPart(String(value)));
  }
  return pairs.join('&');
}

/** Form body after RFC 3986; absent values are left out, null is sent as an empty value. */
export function encodeForm(params: WireParams = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text = value === null ? '' : String(value);
    pairs.push(percentEncode(name, RFC3986_KEEP) + '=' + percentEncode(text, RFC3986_KEEP));
  }
  return pairs.join('&');
}

export interface HttpRequest {
  url: string;
  method: Method;
  body?: string;
  headers?: Record<string, string>;
}

export type HttpSend = (req: HttpRequest) => Promise<{ status: number; text: string }>;

const fetchSend: HttpSend = async (req) => {
  const res = await fetch(req.url, {
    method: req.method,
    body: req.body,
    headers: req.headers,
    credentials: 'include',
  });
  return { status: res.status, text: await res.text() };
};

/**
 * The one client of the service's endpoints. It raises the loading flag around each call and
 * reports every transport failure with one message; callers only ever see answer bodies.
 */
export class ApiClient {
  constructor(
    private readonly baseUrl: string,
    private readonly send: HttpSend = fetchSend,
  ) {}

  get<A = unknown>(name: string, params?: WireParams): Promise<A> {
    const query = encodeQuery(params);
    return this.request<A>({
      url: this.baseUrl + name + (query ? '?' + query : ''),
      method: 'GET',
    });
  }

  post<A = unknown>(name: string, params?: WireParams, extra?: Record<string, string>): Promise<A> {
    return this.request<A>({
      url: this.baseUrl + name,
      method: 'POST',
      body: encodeForm(params),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', ...extra },
    });
  }

  private async request<A>(req: HttpRequest): Promise<A> {
    const store = useSessionStore();
    // One flag, not a count: the first answer lowers it even while other calls are pending.
    store.toggleshowloading(true);
    let answer: A;
    try {
      const res = await this.send(req);
      if (res.status === 401) throw new SignedOut();
      if (res.status < 200 || res.status > 299) throw new TransportError('status', res.status);
      const parsed: unknown = JSON.parse(res.text);
      if (parsed === null || typeof parsed !== 'object') throw new TransportError('not an object');
      answer = parsed as A;
    } catch (err) {
      if (err instanceof SignedOut) {
        store.toggleshowloading(false);
        // The session ended on the service (signed out elsewhere, the account locked): the app
        // signs out too, once, whichever call noticed first.
        if (store.user === null) showToast('请登录');
        else {
          store.setUser(null);
          showToast('登录已失效，请重新登录');
          for (const listener of signedOutListeners) listener();
        }
        throw new TransportError('status', 401);
      }
      showToast('网络异常');
      store.toggleshowloading(false);
      throw err instanceof TransportError ? err : new TransportError(String(err));
    }
    store.toggleshowloading(false);
    return answer;
  }
}

/**
 * Lets a call run without waiting for it: a screen that sends and moves on (a like, a consent)
 * still ends its promise, so that a transport failure, already reported as "网络异常", goes no
 * further, and any other failure is logged.
 */
export function unawaited(call: Promise<unknown>): void {
  call.catch((err: unknown) => {
    if (!(err instanceof TransportError)) console.error(err);
  });
}

/** A 401: no session on the service, told apart from the failures reported as "网络异常". */
class SignedOut extends Error {}

const signedOutListeners = new Set<() => void>();

/** Runs `listener` whenever the service answers that the app's user is no longer signed in. */
export function onSignedOut(listener: () => void): () => void {
  signedOutListeners.add(listener);
  return () => signedOutListeners.delete(listener);
}

let client: ApiClient | null = null;

/** The app's client, created on first use with the configured base address. */
export function apiClient(): ApiClient {
  client ??= new ApiClient(settings.apiBaseUrl);
  return client;
}

/** Replaces the client (tests). */
export function setApiClient(next: ApiClient | null): void {
  client = next;
}

/** Options of one call: `key`, the request key of a money-moving request (one per intent). */
export interface CallOptions {
  key?: string;
}

/**
 * A call function for one endpoint: takes its parameter record and returns the pending call.
 * `method` overrides the contract's method for the few endpoints that the app calls both ways.
 * A request key travels as the "Idempotency-Key" header, beside the endpoint's parameters.
 */
export function caller<E extends Endpoint<ParamSpec, unknown>>(endpoint: E, method?: Method) {
  const use = method ?? endpoint.method;
  return (
    params: AppParams<ParamsOf<E>> = {} as AppParams<ParamsOf<E>>,
    options: CallOptions = {},
  ): Promise<AnswerOf<E>> => {
    // The page may carry the first answer of a read that sends nothing.
    if (Object.values(params).every((value) => value === undefined)) {
      const early = takeFirstAnswer(endpoint.name);
      if (early !== undefined) return Promise.resolve(early as AnswerOf<E>);
    }
    return use === 'GET'
      ? apiClient().get<AnswerOf<E>>(endpoint.name, params as WireParams)
      : apiClient().post<AnswerOf<E>>(
          endpoint.name,
          params as WireParams,
          options.key ? { 'Idempotency-Key': options.key } : undefined,
        );
  };
}

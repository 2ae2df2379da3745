import type { AnswerOf, AppParams, ParamsOf } from '@contract/define';
import { consoleApi, consolePaths } from '@contract/console';

type Api = typeof consoleApi;
export type Name = keyof Api;

/** A refused or failed call: its status, the service's message and, for a form, its fields. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Told when a call finds the session over (401), so the console can ask for a sign-in. */
let onSignedOut: (() => void) | null = null;
export const whenSignedOut = (handler: () => void) => {
  onSignedOut = handler;
};

function wire(params: Record<string, unknown>): URLSearchParams {
  const out = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined && value !== null) out.set(key, String(value));
  return out;
}

/** Calls a console endpoint by its contract method; a failure is thrown as an `ApiError`. */
export async function call<N extends Name>(
  name: N,
  params: AppParams<ParamsOf<Api[N]>> = {} as AppParams<ParamsOf<Api[N]>>,
  /** `key`: the request key of a money action, made once per intent, so a repeat moves nothing. */
  options: { key?: string } = {},
): Promise<AnswerOf<Api[N]>> {
  const endpoint = consoleApi[name];
  const body = wire(params as Record<string, unknown>);
  const url = consolePaths.api + name;
  let res: Response;
  try {
    res =
      endpoint.method === 'GET'
        ? await fetch(body.size ? `${url}?${body.toString()}` : url, { credentials: 'same-origin' })
        : await fetch(url, {
            method: 'POST',
            credentials: 'same-origin',
            headers: {
              'Content-Type': 'application/x-www-form-urlencoded',
              ...(options.key ? { 'Idempotency-Key': options.key } : {}),
            },
            body,
          });
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试');
  }
  const text = await res.text();
  if (res.ok) {
    if ((res.headers.get('Content-Type') ?? '').includes('application/json'))
      return JSON.parse(text) as AnswerOf<Api[N]>;
    return text as AnswerOf<Api[N]>;
  }
  let msg = `请求失败（${res.status}）`;
  let fields: Record<string, string> = {};
  try {
    const parsed = JSON.parse(text) as { msg?: string; fields?: Record<string, string> };
    msg = parsed.msg ?? msg;
    fields = parsed.fields ?? {};
  } catch {
    // the status says enough
  }
  if (res.status === 401 && name !== 'console_signIn' && name !== 'console_me') onSignedOut?.();
  throw new ApiError(res.status, msg, fields);
}

/** Uploads a picture through the checked upload; answers its stored path and its address. */
export const uploadPicture = (file: File) => uploadFile(consolePaths.upload, 'img', file);
export const uploadVideo = (file: File) => uploadFile(consolePaths.videoUpload, 'video', file);

/** Sends a file to one of the checked uploads; the stored path and its address. */
async function uploadFile(
  address: string,
  field: string,
  file: File,
): Promise<{ path: string; url: string }> {
  const form = new FormData();
  form.append(field, file);
  let res: Response;
  try {
    res = await fetch(address, {
      method: 'POST',
      body: form,
      credentials: 'same-origin',
    });
  } catch {
    throw new ApiError(0, '网络异常，请检查网络后重试');
  }
  const body = (await res.json().catch(() => ({}))) as {
    msg?: string;
    path?: string;
    url?: string;
  };
  if (!res.ok || !body.path || !body.url)
    throw new ApiError(res.status, body.msg ?? `上传失败（${res.status}）`);
  return { path: body.path, url: body.url };
}

/** A fresh request key for one intent (an approval of one request, say). */
export const newRequestKey = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

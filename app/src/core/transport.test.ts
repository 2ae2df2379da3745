/*
 * Checks the HTTP client end to end without a network: parameters go in through get, post or a
 * caller function, and the tests look at the request handed to a replaced send function, the
 * returned promise, the loading flag and the messages shown. One helper holds requests open so
 * that a test can choose the order of answers, the other answers at once and keeps what was sent.
 * The store, the installed client, the page's script block and the sign-out listeners outlive a
 * single call, so tests that touch them set them up first and undo what would leak.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { showToast } from 'vant/es';
import { FIRST_ANSWERS_ID } from '@contract/page';
import { resetFirstAnswers } from './firstAnswers';
import {
  ApiClient,
  TransportError,
  caller,
  onSignedOut,
  setApiClient,
  unawaited,
  type HttpRequest,
  type WireParams,
} from './transport';
import { useSessionStore } from './store';

// The resolver brings showToast in from vant/es; replacing it there lets the messages be counted.
vi.mock('vant/es', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showToast: vi.fn(),
}));

/**
 * Ends in a slash because the client joins the base address and the endpoint name with nothing
 * between them.
 */
const BASE = 'https://svc.example/Corvale/struts/';

/**
 * One request held open: calling `answer` or `fail` settles the promise the client is waiting on,
 * and only the first of them has an effect.
 */
interface Pending {
  req: HttpRequest;
  answer(status: number, text: string): void;
  fail(): void;
}

/** A client whose requests wait until the test answers them. */
function pendingClient() {
  const pending: Pending[] = [];
  // The client reaches its send function before its first await, so an entry is already in
  // `pending` when `get` or `post` returns. Entries therefore stand in call order, and a test may
  // use `pending[0]` without waiting.
  const client = new ApiClient(BASE, (req) => {
    return new Promise((resolve, reject) => {
      pending.push({
        req,
        answer: (status, text) => resolve({ status, text }),
        // `fetch` rejects with a TypeError when there is no connection; the client has to turn
        // this into a TransportError.
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  });
  return { client, pending };
}

/** A client that answers every request at once with `{}` and records it. */
function recordingClient() {
  const sent: HttpRequest[] = [];
  const client = new ApiClient(BASE, async (req) => {
    sent.push(req);
    // The body must be a JSON object, since the client rejects any other parsed value as a
    // transport failure.
    return { status: 200, text: '{"msg":"no"}' };
  });
  return { client, sent };
}

// A new pinia gives each test its own store with the loading flag lowered, but the store's initial
// state still takes a saved user from session storage. The toast mock is shared by the tests, so
// its calls are cleared before they are counted again.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.mocked(showToast).mockClear();
});

describe('parameter encoding', () => {
  // Each row holds the case name, the parameters, the expected GET query and the expected POST
  // body. In the last row the space in the name becomes "+" in the query but "%20" in the form,
  // while 名 becomes its three UTF-8 bytes, %E5%90%8D, in both.
  it.each<[string, WireParams, string, string]>([
    [
      'spaces and Chinese',
      { q: '新 东方 a' },
      'q=%E6%96%B0+%E4%B8%9C%E6%96%B9+a',
      'q=%E6%96%B0%20%E4%B8%9C%E6%96%B9%20a',
    ],
    ['null (GET drops it, POST sends it empty)', { a: null, b: 'x' }, 'b=x', 'a=&b=x'],
    ['absent (both drop it)', { a: undefined, b: 'x' }, 'b=x', 'b=x'],
    ['booleans', { t: true, f: false }, 't=true&f=false', 't=true&f=false'],
    ['numbers', { n: 12, z: 0, d: 1.5, m: -3 }, 'n=12&z=0&d=1.5&m=-3', 'n=12&z=0&d=1.5&m=-3'],
    ['characters the query keeps', { k: 'a:b$c,d[e]' }, 'k=a:b$c,d[e]', 'k=a%3Ab%24c%2Cd%5Be%5D'],
    [
      "sub-delimiters outside RFC 3986's unreserved set",
      { p: "!*'()" },
      "p=!*'()",
      'p=%21%2A%27%28%29',
    ],
    ['separators inside a value', { v: 'a&b=c+d' }, 'v=a%26b%3Dc%2Bd', 'v=a%26b%3Dc%2Bd'],
    [
      'an encoded name, in record order',
      { 'z 名': 1, a: 2 },
      'z+%E5%90%8D=1&a=2',
      'z%20%E5%90%8D=1&a=2',
    ],
  ])('%s', async (_case, params, query, form) => {
    const { client, sent } = recordingClient();
    await client.get('vdnSchool_findSchoolOne', params);
    await client.post('vdnUser_findByOnly', params);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}vdnSchool_findSchoolOne?${query}`,
    });
    expect(sent[1]).toMatchObject({ method: 'POST', url: `${BASE}vdnUser_findByOnly`, body: form });
    expect(sent[1].headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
  });

  it('sends an empty POST body and a GET without "?" when there is nothing to send', async () => {
    const { client, sent } = recordingClient();
    await client.post('vdnSchool_findHotSchool');
    await client.get('vdnbanner_findIndexBanner');
    // Both values are dropped, which leaves an empty query, and the "?" is added only to a
    // non-empty one.
    await client.get('vdnbanner_findIndexBanner', { only: null, id: undefined });
    expect(sent[0].body).toBe('');
    expect(sent[1].url).toBe(`${BASE}vdnbanner_findIndexBanner`);
    expect(sent[2].url).toBe(`${BASE}vdnbanner_findIndexBanner`);
  });
});

describe('loading overlay and failures', () => {
  // Only the status and the shape of the body decide whether a call fails; what `msg` says is left
  // to the caller.
  it('hands back the parsed body, including a business "no"', async () => {
    const { client } = recordingClient();
    await expect(client.get('x')).resolves.toEqual({ msg: 'no' });
    expect(showToast).not.toHaveBeenCalled();
  });

  it('lowers the overlay at the first answer while another call is still pending', async () => {
    const store = useSessionStore();
    const { client, pending } = pendingClient();
    const first = client.get('a');
    const second = client.post('b');
    expect(store.showloading).toBe(true);

    // The second call is answered first, so the flag drops while `pending[0]` is still open.
    pending[1].answer(200, '{"msg":1}');
    await expect(second).resolves.toEqual({ msg: 1 });
    expect(store.showloading).toBe(false);

    // The next call raises it again; the late first answer then lowers it.
    const third = client.get('c');
    expect(store.showloading).toBe(true);
    pending[0].answer(200, '{}');
    await first;
    expect(store.showloading).toBe(false);
    // The flag is already down here, so this answer changes nothing in the store; it is sent so
    // that the third call ends within the test.
    pending[2].answer(200, '{}');
    await third;
  });

  // The rows fail at different points: the status check, JSON.parse, the check for an object ("ok"
  // parses, but to a string) and the send itself. All end in the same catch block, hence one set
  // of expectations.
  it.each([
    ['a 500', (p: Pending) => p.answer(500, '{"msg":"error"}')],
    ['a 404', (p: Pending) => p.answer(404, 'Not Found')],
    ['a body that is not JSON', (p: Pending) => p.answer(200, '<html>oops</html>')],
    ['a body that is not an object', (p: Pending) => p.answer(200, '"ok"')],
    ['no connection', (p: Pending) => p.fail()],
  ])('%s: one "网络异常", overlay lowered, the call fails', async (_case, respond) => {
    const store = useSessionStore();
    const { client, pending } = pendingClient();
    const call = client.get('vdnSchool_findSchoolOne', { id: 1 });
    expect(store.showloading).toBe(true);
    respond(pending[0]);
    await expect(call).rejects.toBeInstanceOf(TransportError);
    expect(store.showloading).toBe(false);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('网络异常');
  });
});

describe('a session the service ended', () => {
  it('signs the app out once, tells why and lets the app go to the sign-in', async () => {
    const store = useSessionStore();
    // The user must be set before the 401 arrives: with no user in the store the client takes the
    // other branch, which neither signs out nor calls listeners.
    store.setUser({ id: 7, uname: '张晓明' } as never);
    const heard = vi.fn();
    const stop = onSignedOut(heard);
    const { client, pending } = pendingClient();
    const first = client.get('vdnUser_findUserOne', { id: 7 });
    const second = client.get('vdnOrder_findOrders', { userid: 7 });
    pending[0].answer(401, '{"msg":"请登录"}');
    await expect(first).rejects.toBeInstanceOf(TransportError);
    expect(store.user).toBeNull();
    // Saving happens inside `setUser`, so storage already holds the null user when the call
    // rejects; a reload would not bring the old user back.
    expect(JSON.parse(sessionStorage.getItem('vimoro.session')!).user).toBeNull();
    // This 401 finds the user already null, so it adds only the short message and leaves the
    // listener's count at one.
    pending[1].answer(401, '{"msg":"请登录"}');
    await expect(second).rejects.toBeInstanceOf(TransportError);
    // Listeners live in a set shared by the whole module, so this one would otherwise still hear
    // sign-outs in later tests.
    stop();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.showloading).toBe(false);
    expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual([
      '登录已失效，请重新登录',
      '请登录',
    ]);
  });
});

describe('answers sent inside the page', () => {
  const home = { name: 'vdnbanner_findIndexBanner', method: 'GET', params: {} } as const;
  const withParams = {
    name: 'vdnSchool_findSchoolOne',
    method: 'GET',
    params: { id: 'int' },
  } as const;

  // Puts a block of JSON text into the page and returns the function that removes it. The type
  // keeps the browser from running the text as a script.
  function pageCarries(text: string) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = FIRST_ANSWERS_ID;
    block.textContent = text;
    document.body.append(block);
    return () => block.remove();
  }

  beforeEach(() => resetFirstAnswers());

  it('uses the page answer once, without a request, then asks the service', async () => {
    const removeBlock = pageCarries(JSON.stringify({ [home.name]: { list: [{ id: 7 }] } }));
    const { client, sent } = recordingClient();
    // The caller function looks up the client at each call, so the replacement has to be in place
    // before `call()` runs, not before `caller` does.
    setApiClient(client);
    const call = caller(home as never);
    try {
      expect(await call()).toEqual({ list: [{ id: 7 }] });
      expect(sent).toEqual([]);
      // An answer from the page bypasses the client's request method, which is where the flag
      // would be raised.
      expect(useSessionStore().showloading).toBe(false);
      await call();
      expect(sent.map((r) => r.url)).toEqual([BASE + home.name]);
    } finally {
      removeBlock();
      // With null installed, the next use of the app's client creates a new one from the settings
      // instead of reusing this recorder.
      setApiClient(null);
    }
  });

  it.each([
    ['a damaged block', '{"vdnbanner_findIndexBanner": '],
    ['no block', null],
  ])('asks the service when the page has %s', async (_, text) => {
    const removeBlock = text === null ? () => undefined : pageCarries(text);
    const { client, sent } = recordingClient();
    setApiClient(client);
    try {
      await caller(home as never)();
      expect(sent).toHaveLength(1);
    } finally {
      removeBlock();
      setApiClient(null);
    }
  });

  // The last column is the address expected to be requested, or null for none. A null parameter
  // counts as sent, so `{ id: null }` goes to the service even though the GET query then drops it;
  // `{ id: undefined }` counts as nothing and takes the page's answer.
  it.each([
    ['a parameter it sends', { id: 3 }, BASE + withParams.name + '?id=3'],
    ['an empty parameter it sends', { id: null }, BASE + withParams.name],
    ['only parameters it leaves out', { id: undefined }, null],
  ])('answers a call with %s from the page only when it sends nothing', async (_, params, url) => {
    const removeBlock = pageCarries(JSON.stringify({ [withParams.name]: { school: 'page' } }));
    const { client, sent } = recordingClient();
    setApiClient(client);
    try {
      const answer = await caller(withParams as never)(params as never);
      expect(sent.map((r) => r.url)).toEqual(url === null ? [] : [url]);
      if (url === null) expect(answer).toEqual({ school: 'page' });
    } finally {
      removeBlock();
      setApiClient(null);
    }
  });
});

describe('unawaited', () => {
  it('ends a call left running: a transport failure goes no further, any other is logged', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    unawaited(Promise.reject(new TransportError('status', 502)));
    unawaited(Promise.reject(new RangeError('fault')));
    // The rejections are handled in microtasks, which run before this timer fires, so both have
    // been dealt with when the log is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toBeInstanceOf(RangeError);
    logged.mockRestore();
  });
});

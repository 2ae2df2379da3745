/*
 * Pins down which endpoints skip the session lookup and what that means for them. The registry's
 * own list is compared with the calls listed here, and each call is made with and without a cookie
 * to show that the answer does not change. The remaining tests cover the two guards: a context
 * that throws when a handler asks for the caller, and a registry that refuses rules which need the
 * caller but leave the session unread.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, orders } from '../../contract';
import {
  EndpointRegistry,
  owner,
  sessionFreeContext,
  signedIn,
  visitor,
  type EndpointContext,
} from '../src/endpoints';
import { writes } from '../src/endpoints/limits';
import { testService, type CallParams, type TestService, type Who } from './helpers';

// Endpoints whose answers are the same for everyone skip the session lookup. Each is called here
// the way its screen calls it.
const CALLS: Record<string, CallParams<unknown>> = {
  vdnbanner_findIndexBanner: {},
  vdnSchool_findHotSchool: {},
  vdncourse_findByCourse: {},
  vdnSchool_querySchoolInfo: { address: '晋中市' },
  vdncourse_queryByTypeInfo: { address: '晋中市', newest: 1 },
  vdnSchool_findSearch: { name: '学校' },
  vdnSchool_findSchoolAll: {},
};

let svc: TestService;
let who: Who;
beforeAll(async () => {
  svc = await testService();
  who = await svc.signedIn('13812345678');
});
afterAll(() => svc.close());

describe('endpoints that read no session', () => {
  it('are the ones listed here, and answer a signed-in caller as they answer a visitor', async () => {
    const unread = svc.registry
      .entries()
      .filter((e) => e.rules.session === 'unused')
      .map((e) => e.endpoint.name);
    // The lists must agree in both directions: an endpoint newly marked 'unused' needs an entry in
    // CALLS, and an entry whose endpoint reads the session again must go.
    expect(unread.sort()).toEqual(Object.keys(CALLS).sort());
    for (const [name, params] of Object.entries(CALLS)) {
      const asVisitor = await svc.call(name, params);
      const asUser = await svc.call(name, params, { cookie: who.cookie });
      // The name is paired with the status so that a failure says which endpoint it was.
      expect([name, asUser.status]).toEqual([name, 200]);
      expect(asUser.body).toEqual(asVisitor.body);
    }
  });

  it('fail a handler that asks who calls, rather than answer it as for a visitor', () => {
    const call = svc.registry.find(catalogue.vdnbanner_findIndexBanner.name)!;
    // Empty objects stand in for the request and the reply. Building a URL needs just publicOrigin
    // from the config, so the check below works without them.
    const ctx: EndpointContext = sessionFreeContext(
      svc.db,
      {} as EndpointContext['req'],
      {} as EndpointContext['reply'],
      { publicOrigin: 'https://vimoro.example' } as EndpointContext['config'],
      svc.providers,
      call.endpoint.name,
    );
    expect(ctx.url('/a.png')).toBe('https://vimoro.example/a.png');
    // sessionUser throws on being read, so the read has to sit inside a function for expect to
    // catch it.
    expect(() => ctx.sessionUser).toThrow(/reads no session/);
    expect(() => ctx.requireUser()).toThrow(/reads no session/);
    expect(() => ctx.requireOwner(1)).toThrow(/reads no session/);
    expect(() => ctx.optionalUser(1)).toThrow(/reads no session/);
  });

  it('may not be endpoints that need the caller: signed in, an owner, or counted per user', () => {
    // Uses a registry of its own, and wraps each registration in a function so that it runs, and
    // throws, inside expect.
    const registry = new EndpointRegistry();
    const refused = [
      () =>
        registry.handle(
          orders.vdncourse_findMyOrder,
          { caller: owner('userid'), session: 'unused' },
          () => ({ order: [] }) as never,
        ),
      () =>
        registry.handle(
          orders.vdncourse_findOrderDetail,
          { caller: signedIn, session: 'unused' },
          () => ({}) as never,
        ),
      () =>
        registry.handle(
          catalogue.vdnSchool_findHotSchool,
          { caller: visitor, limit: writes, session: 'unused' },
          () => ({ hot: [] }),
        ),
    ];
    for (const register of refused) expect(register).toThrow(/cannot leave it unread/);
    // The refusal must come before anything is stored; a rejected endpoint leaves no name behind.
    expect(registry.names()).toEqual([]);
  });
});

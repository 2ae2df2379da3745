/*
 * Compares the endpoints the contract exports with those the server registers, in both directions,
 * then checks the rules attached to the routes of a started test service. The first suite needs no
 * service: it fills a bare registry while the tests are being collected. The second starts one
 * service before its tests and ties routes to registry entries by object identity, not by name.
 * Offenders are gathered into lists and compared with an empty one, so a failure prints which they
 * are.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as contract from '../../contract';
import type { Endpoint } from '../../contract';
import { EndpointRegistry } from '../src/endpoints';
import { registerEndpoints } from '../src/routes';
import { testService, type TestService } from './helpers';

/** Every endpoint of every family the contract exports, by name. */
function contractEndpoints(): Map<string, Endpoint> {
  // Keyed by endpoint name, so a name exported by two families counts once and the later one wins.
  const found = new Map<string, Endpoint>();
  for (const value of Object.values(contract)) {
    if (!value || typeof value !== 'object') continue;
    for (const entry of Object.values(value as Record<string, unknown>)) {
      const e = entry as Partial<Endpoint> | null;
      // The contract module exports functions too, and a family may hold other values, so an entry
      // needs a string name, params and a method to count. The search goes one level into each
      // exported object and no deeper.
      if (e && typeof e === 'object' && typeof e.name === 'string' && e.params && e.method)
        found.set(e.name, e as Endpoint);
    }
  }
  return found;
}

// Families listed in the contract ahead of their handlers, while their service is being built.
// Take a family off this list when its handlers land.
const BEING_BUILT: readonly object[] = [];

describe('the service speaks exactly the contract', () => {
  const registry = new EndpointRegistry();
  registerEndpoints(registry);
  const endpoints = contractEndpoints();
  const pending = new Set(BEING_BUILT.flatMap((family) => Object.keys(family)));

  it('finds the contract families at all', () => {
    // Guards the tests below: if the search found nothing, there would be no name to look for and
    // the handler check would pass on an empty list.
    expect(endpoints.size).toBeGreaterThan(40);
  });

  it('has a handler for every endpoint of the contract', () => {
    const missing = [...endpoints.keys()].filter(
      (name) => !registry.find(name) && !pending.has(name),
    );
    expect(missing).toEqual([]);
  });

  it('handles no endpoint that the contract does not list, and reads each one as listed', () => {
    const unlisted = registry.names().filter((name) => !endpoints.has(name));
    expect(unlisted).toEqual([]);
    // Compared by reference: the registry has to hold the contract's own params object, and an
    // equal copy would be reported.
    const readOtherwise = registry
      .names()
      .filter((name) => registry.find(name)!.spec !== endpoints.get(name)?.params);
    expect(readOtherwise).toEqual([]);
  });
});

describe('every route declares who may call it and how it is limited', () => {
  // Walks the routes the service registered, whatever registered them: a new one without its
  // rules fails here even when the type check could not see it.
  let svc: TestService;
  beforeAll(async () => {
    svc = await testService();
  });
  afterAll(() => svc.close());

  const methodsOf = (route: RouteOptions) =>
    Array.isArray(route.method) ? route.method : [route.method];
  // A GET counts as writing when its endpoint is marked as changing state, so the method alone
  // does not decide.
  const changes = (route: RouteOptions) =>
    methodsOf(route).some((m) => m !== 'GET' && m !== 'HEAD') ||
    route.config?.endpoint?.changesState === true;

  it('gives a limit or an exemption with its reason to every route that takes a POST or changes data', () => {
    const writing = svc.routes.filter(changes);
    expect(writing.length).toBeGreaterThan(40);
    const unruled = writing
      .filter((route) => {
        const rules = route.config?.rules;
        if (!rules?.caller) return true;
        const counted = (rules.limit?.counts.length ?? 0) > 0;
        const reason = typeof rules.exempt === 'string' && rules.exempt.trim().length >= 10;
        // Exactly one of the two must hold. Equal values mean a route with neither a limit nor a
        // reason, or one claiming both, and either is reported.
        return counted === reason;
      })
      .map((route) => `${methodsOf(route).join(',')} ${route.url}`);
    expect(unruled).toEqual([]);
  });

  it('limits every endpoint that sends a text or an e-mail per recipient and per client', () => {
    const senders = svc.routes.filter((route) => route.config?.rules?.sends);
    expect(senders.length).toBeGreaterThanOrEqual(3);
    for (const route of senders) {
      const { sends, limit } = route.config!.rules!;
      // Without a limit the set is empty, so both expectations below fail instead of being
      // skipped.
      const per = new Set(limit?.counts.map((c) => c.per));
      expect([route.url, per.has('client')]).toEqual([route.url, true]);
      expect([route.url, per.has(sends === 'text' ? 'number' : 'email')]).toEqual([
        route.url,
        true,
      ]);
    }
  });

  it('serves every registered endpoint by its own routes, with its rules and its methods only', () => {
    for (const entry of svc.registry.entries()) {
      // One endpoint may be served by several routes. Their methods are pooled and sorted, so an
      // extra or repeated method shows up as well as an absent one.
      const own = svc.routes.filter((route) => route.config?.endpoint === entry.endpoint);
      expect([entry.endpoint.name, own.flatMap(methodsOf).sort()]).toEqual([
        entry.endpoint.name,
        [...entry.endpoint.methods].sort(),
      ]);
      for (const route of own) expect(route.config?.rules).toBe(entry.rules);
    }
  });
});

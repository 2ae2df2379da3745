/*
 * Compares the endpoints listed in the contract with the handlers registered by the service, in
 * both directions. The contract side is collected by walking its exports, the service side by
 * filling a registry, so no server or database is started.
 */
import { describe, expect, it } from 'vitest';
import * as contract from '../../contract';
import type { Endpoint } from '../../contract';
import { EndpointRegistry } from '../src/endpoints';
import { registerEndpoints } from '../src/routes';

/** Every endpoint of every family the contract exports, by name. */
function contractEndpoints(): Map<string, Endpoint> {
  const found = new Map<string, Endpoint>();
  for (const value of Object.values(contract)) {
    if (!value || typeof value !== 'object') continue;
    for (const entry of Object.values(value as Record<string, unknown>)) {
      const e = entry as Partial<Endpoint> | null;
      // Endpoints are recognised by shape, so other exported objects are passed over. Two entries
      // with the same name would leave just the later one in the map.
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
  // Holds the property keys of each family, so an endpoint is excused only if its key equals its
  // `name`.
  const pending = new Set(BEING_BUILT.flatMap((family) => Object.keys(family)));

  it('finds the contract families at all', () => {
    // If the shape test above stopped matching, the map would be empty and the check for missing
    // handlers would pass for nothing.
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
    // Compared by identity: a handler must use the contract's own `params` object, and a copy with
    // equal content fails.
    const readOtherwise = registry
      .names()
      .filter((name) => registry.find(name)!.spec !== endpoints.get(name)?.params);
    expect(readOtherwise).toEqual([]);
  });
});

/*
 * Gathers the route groups behind one call: registerEndpoints passes the same registry to each
 * imported register function in turn. It returns nothing and keeps no state, since what the groups
 * register lives in the registry. A new group needs both an import and a call here.
 */
import type { EndpointRegistry } from '../endpoints';
import { registerCore } from './core';
import { registerAccount } from './account';
import { registerRealname } from './realname';
import { registerCatalogue } from './catalogue';
import { registerWallet } from './wallet';
import { registerOrders } from './orders';
import { registerCommunity } from './community';
import { registerVideos } from './videos';
import { registerLibrary } from './library';
import { registerReports } from './reports';

/** Every subject's endpoints. */
export function registerEndpoints(registry: EndpointRegistry): void {
  registerCore(registry);
  registerAccount(registry);
  registerRealname(registry);
  registerCatalogue(registry);
  registerWallet(registry);
  registerOrders(registry);
  registerCommunity(registry);
  registerVideos(registry);
  registerLibrary(registry);
  registerReports(registry);
}

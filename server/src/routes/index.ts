import type { EndpointRegistry } from '../endpoints';
import { registerCore } from './core';
import { registerAccount } from './account';
import { registerRealname } from './realname';
import { registerCatalogue } from './catalogue';
import { registerWallet } from './wallet';
import { registerCommunity } from './community';

/** Every subject's endpoints. */
export function registerEndpoints(registry: EndpointRegistry): void {
  registerCore(registry);
  registerAccount(registry);
  registerRealname(registry);
  registerCatalogue(registry);
  registerWallet(registry);
  registerCommunity(registry);
}

import type { EndpointRegistry } from '../endpoints';
import { registerCore } from './core';

/** Every subject's endpoints. */
export function registerEndpoints(registry: EndpointRegistry): void {
  registerCore(registry);
}

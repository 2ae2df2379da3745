import type { EndpointRegistry } from '../endpoints';

export function registerRealname(_r: EndpointRegistry): void {}

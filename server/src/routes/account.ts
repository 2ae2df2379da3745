import type { EndpointRegistry } from '../endpoints';

export function registerAccount(_r: EndpointRegistry): void {}

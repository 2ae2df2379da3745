import type { EndpointRegistry } from '../endpoints';

export function registerCatalogue(_r: EndpointRegistry): void {}

import { get, post, type EndpointSpec, type ParamSpec } from './define';
import type { Permission } from './console';

// How a console endpoint is written: a contract entry with the permission it needs. Every console
// module defines its endpoints with these; only types come from `console.ts`, so the modules load
// in any order.

const withPermission = <E extends EndpointSpec>(permission: Permission, spec: E) =>
  ({ ...spec, permission }) as E & { readonly permission: Permission };

/** `cget<Answer>()('catalogue:read', { id: 'int' })` */
export const cget =
  <A>() =>
  <const S extends ParamSpec>(permission: Permission, params: S) =>
    withPermission(permission, get<A>()(params));

export const cpost =
  <A>() =>
  <const S extends ParamSpec>(permission: Permission, params: S) =>
    withPermission(permission, post<A>()(params));

/** A list's page and order. */
export const paging = {
  page: 'int?',
  size: 'int?',
  /** Column to sort by, and "asc" or "desc". */
  sort: 'text?',
  order: 'text?',
} as const;

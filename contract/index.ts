// Every endpoint family. Each subject keeps its endpoints, and its record types, in a module of its own.
export * from './define';
export type { User } from './user';
export * from './core';
export * from './account';
export * from './realname';
export * from './catalogue';
export * from './money';
export * from './wallet';
export * from './orders';
export * from './community';
export * from './reports';
export * from './limits';
export * from './library';

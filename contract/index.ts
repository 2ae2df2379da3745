// Every endpoint family. Each subject keeps its endpoints in a module of its own.
export * from './define';
export { core, servicePaths, type UploadAnswer } from './core';
export type { User } from './user';

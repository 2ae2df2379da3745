import { family } from './define';

export const account = family({});

import { family } from './define';

export const realname = family({});

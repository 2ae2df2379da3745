import { family } from './define';

export const catalogue = family({});

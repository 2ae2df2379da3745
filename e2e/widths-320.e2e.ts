/*
 * Runs the shared title and name checks at 320 px wide.
 */
import { checkWidth } from './widths';

checkWidth(320);

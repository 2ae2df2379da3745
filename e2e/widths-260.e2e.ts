/*
 * Runs the shared title and name checks at 260 px wide.
 */
import { checkWidth } from './widths';

checkWidth(260);

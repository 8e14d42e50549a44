/*
 * Runs the shared cut-off suite in its 'fail' mode.
 */
import { describeCutOffs } from '../testing/cutoff';

describeCutOffs('fail');

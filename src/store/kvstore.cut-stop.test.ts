/*
 * Runs the shared cut-off suite in its 'stop' mode.
 */
import { describeCutOffs } from '../testing/cutoff';

describeCutOffs('stop');

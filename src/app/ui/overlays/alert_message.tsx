import { cssColor } from '../../theme/theme.js';
import type { BuildContext } from '../build_context.js';
import type { MessageBar } from './messenger.js';

const red = 0xfff44336;

/** Shows `message` in a red message bar at the bottom of the screen and returns at once. */
export function alertMsg(context: BuildContext, message: string): MessageBar {
  return context.messenger.show(message, cssColor(red));
}

import { FormatError, parseUri } from './conversions';

/** Addresses and menu actions that begin with this run a custom command; none is loaded. */
export const CUSTOM_COMMAND_PREFIX = 'vexlane-';

/** What a tap on a drawer or bottom-bar item does with the item's action. */
export type ItemActionEffect = 'command' | 'load' | 'nothing';

/**
 * A custom command runs; a URL with a scheme loads; anything else (no scheme, or no URI at all)
 * cannot be loaded, so the tap does nothing.
 */
export function itemActionEffect(action: string): ItemActionEffect {
  if (action.startsWith(CUSTOM_COMMAND_PREFIX)) return 'command';
  try {
    return parseUri(action).scheme.length > 0 ? 'load' : 'nothing';
  } catch (error) {
    if (error instanceof FormatError) return 'nothing';
    throw error;
  }
}

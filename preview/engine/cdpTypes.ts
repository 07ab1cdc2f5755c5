// playwright-core ships the generated DevTools protocol types but does not export their path.
export type { Protocol } from '../../node_modules/playwright-core/types/protocol';

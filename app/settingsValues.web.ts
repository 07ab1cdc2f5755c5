import { previewConfig } from '../platform/preview/config';
import compiled from './settings.json';

/**
 * The builder's values. In the browser preview the host may hand this page other ones (a settings
 * file, a test's table); otherwise, and whenever they are malformed, the compiled ones apply.
 */
export const builderValues: Readonly<Record<string, string>> = previewConfig().settings ?? compiled;

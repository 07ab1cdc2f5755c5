// Declarations only: the type checker reads this file, while Metro and Jest resolve
// adapters.native.ts or adapters.web.ts, each of which exports exactly `adapters`. Anything else
// declared here would type-check and be undefined at run time.
import type { Adapters } from '.';

export declare const adapters: Adapters;

// Metro picks adapters.web.ts or adapters.native.ts; this entry serves type checking and Jest.
export { createPlatform } from './adapters.native';

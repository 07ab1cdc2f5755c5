/** The builder service's check-in origin (scheme and host); the platform may point it elsewhere. */
export const BUILDER_ORIGIN = 'https://builder.vexlane.app';

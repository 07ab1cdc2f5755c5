/** The builder service's check-in origin (scheme and host); the platform may point it elsewhere. */
export const BUILDER_ORIGIN = 'https://builder.vexlane.app';

/** The builder service's web address, shown under its watermark on the splash screen. */
export const BUILDER_WEBSITE = 'vexlane.app';

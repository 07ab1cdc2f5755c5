/** The builder service's check-in origin (scheme and host); the platform may point it elsewhere. */
export const BUILDER_ORIGIN = 'https://builder.vexlane.app';

/** The builder service's web address, shown under its watermark on the splash screen. */
export const BUILDER_WEBSITE = 'vexlane.app';

/** The script asset that reads a blob in the page and hands its bytes back over the bridge. */
export const BLOB_SCRIPT_ASSET = 'assets/base64.js';

/** Where the app puts the blob's address in that script. */
export const BLOB_URL_PLACEHOLDER = 'blobUrlPlaceholder';

/** The bridge handler that script calls; the asset spells it out too, being a plain text. */
export const BLOB_HANDLER = 'blobToBase64Handler';

/*
 * Joins the device implementations of the ports into one platform object, built on request from
 * service instances that the imported modules create and own.
 */
import type { Adapters, Platform } from '.';
import { assets } from './assets/index.native';
import { deepLinks } from './deepLinks/index.native';
import { folderSave } from './folderSave/index.native';
import { http } from './http/index.native';
import { deviceInfo, permissions } from './permissions/index.native';
import { preferences } from './preferences/index.native';
import { pushToken } from './pushToken/index.native';
import { screenCapture } from './screenCapture/index.native';
import { share } from './share/index.native';
import { systemUi } from './systemUi/index.native';
import { urlLauncher } from './urlLauncher/index.native';
import { WebView } from './webView/index.native';

/** The phone's own services behind every port. */
function createPlatform(): Platform {
  // Each call returns a new object around the same imported services, so two platforms would share
  // their state. `checkInOrigin` stays absent here; only the web variant may set it.
  return {
    WebView,
    urlLauncher,
    permissions,
    deviceInfo,
    preferences,
    http,
    share,
    deepLinks,
    screenCapture,
    folderSave,
    assets,
    systemUi,
    pushToken,
  };
}

/**
 * Exported uncalled, so the caller decides when the platform is built; `satisfies` checks the
 * shape without widening it.
 */
export const adapters = { createPlatform } satisfies Adapters;

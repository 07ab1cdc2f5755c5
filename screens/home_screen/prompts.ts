import { requestPermission } from '../../app/functions/permissions';
import { is } from '../../app/settings';
import type {
  GeolocationAnswer,
  HttpAuthAnswer,
  PermissionAnswer,
  PermissionRequest,
  ServerTrustAnswer,
  ServerTrustChallenge,
} from '../../platform/webView/types';
import { PERMISSION_RESOURCES } from '../../platform/webView/types';
import type { HomeContext } from './HomeContext';

const MESSAGE_MS = 4000;

function required(state: HomeContext, text: string): void {
  state.showSnackBar({ text, durationMs: MESSAGE_MS });
}

export async function onGeolocationPermissionsShowPrompt(
  state: HomeContext,
  origin: string,
): Promise<GeolocationAnswer> {
  if (!is(state.settings, 'allow_in_app_location_access', '1')) {
    required(state, 'Location permission is required.');
    return { origin, allow: false, retain: false };
  }
  const granted = await requestPermission('location', state.platform);
  return { origin, allow: granted, retain: granted };
}

/** The media a page asks for, in the order that decides: the camera outranks the microphone. */
const MEDIA = [
  {
    resource: PERMISSION_RESOURCES.camera,
    setting: 'allow_in_app_camera_access',
    permission: 'camera',
    message: 'Camera permission is required.',
  },
  {
    resource: PERMISSION_RESOURCES.microphone,
    setting: 'allow_in_app_microphone_access',
    permission: 'microphone',
    message: 'Microphone permission is required.',
  },
] as const;

/** undefined is no answer at all, the outcome when the app's own setting forbids the medium. */
export async function onPermissionRequest(
  state: HomeContext,
  request: PermissionRequest,
): Promise<PermissionAnswer | undefined> {
  const { resources } = request;
  const medium = MEDIA.find(({ resource }) => resources.includes(resource));
  if (!medium) return { resources, action: 'grant' };
  if (!is(state.settings, medium.setting, '1')) {
    required(state, medium.message);
    return undefined;
  }
  const granted = await requestPermission(medium.permission, state.platform);
  return { resources, action: granted ? 'grant' : 'deny' };
}

/** What the authentication dialog reports when it closes. */
export interface AuthDialogResult {
  /** 'dismiss': closed without a button. */
  button: 'ok' | 'cancel' | 'dismiss';
  username: string;
  password: string;
}

/** Opens a fresh dialog for every challenge; only OK with both fields filled proceeds. */
export async function onReceivedHttpAuthRequest(state: HomeContext): Promise<HttpAuthAnswer> {
  const result = await state.openDialog<AuthDialogResult>((resolve) => ({ kind: 'auth', resolve }));
  const { button, username, password } = result;
  if (button === 'ok' && username !== '' && password !== '') {
    return { action: 'proceed', username, password, permanentPersistence: false };
  }
  return { action: 'cancel' };
}

/** The platform's own certificate validation decides; the app never overrides it. */
export async function onReceivedServerTrustAuthRequest(
  challenge: ServerTrustChallenge,
): Promise<ServerTrustAnswer> {
  return challenge.trustedByPlatform === true ? 'proceed' : 'cancel';
}

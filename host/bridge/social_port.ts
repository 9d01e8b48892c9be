/*
 * Puts the social sign-in calls on the bridge by narrowing each untyped argument before the native
 * object is called. The checks run while the call's argument list is being built, so a failed one
 * throws "bad_args" and the native method is not entered.
 */
import type { SocialMap, SocialPlatformSettings } from '../../src/platform/social_sign_in';
import { SOCIAL_PORT } from '../../src/platform/web/social_sign_in';
import type { NodePlatform } from '../native/node_platform';
import { BridgeError, type PortRegistry } from './port_registry';

const bad = (what: string) => new BridgeError('bad_args', `social: ${what}`);

/**
 * Number.isInteger converts nothing, so both 1.5 and the text '22' are refused.
 */
function platformOf(v: unknown): number {
  if (!Number.isInteger(v)) throw bad('the platform is not an integer');
  return v as number;
}

function mapOf(v: unknown): SocialMap {
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad('the arguments are not a map');
  return v as SocialMap;
}

function settingsOf(v: unknown): [number, SocialPlatformSettings][] {
  if (!Array.isArray(v)) throw bad('the settings are not a list');
  return v.map((entry) => {
    if (!Array.isArray(entry) || entry.length !== 2) throw bad('a setting is not [platform, map]');
    const map = mapOf(entry[1]);
    // Values must already be texts: [[997, { app_id: 5 }]] fails here because 5 is a number.
    if (!Object.values(map).every((s) => typeof s === 'string')) throw bad('a setting value is not a text');
    return [platformOf(entry[0]), map as SocialPlatformSettings];
  });
}

/** The social sign-in SDK for the page. Arguments are checked: they come from the page. */
export function registerSocialPort(registry: PortRegistry, native: NodePlatform): void {
  registry.register(SOCIAL_PORT, {
    regist: ([settings]) => native.socialSignIn.regist(settingsOf(settings)),
    submitPrivacyGrantResult: ([args]) => native.socialSignIn.submitPrivacyGrantResult(mapOf(args)),
    getUserInfo: ([p, args]) => native.socialSignIn.getUserInfo(platformOf(p), mapOf(args)),
    cancelAuthorize: ([p]) => native.socialSignIn.cancelAuthorize(platformOf(p)),
  });
}

/*
 * Forwards social sign-in calls to the host one for one, with no state kept in the page. Answers
 * come back as the host gave them, and a failed bridge call rejects to the caller, as nothing here
 * catches it.
 */
import type { SocialAnswer, SocialMap, SocialPlatformSettings, SocialSignIn } from '../social_sign_in';
import type { BridgeClient } from './bridge_client';

export const SOCIAL_PORT = 'social';

/** The social sign-in SDK over the bridge: the host holds it. */
export class WebSocialSignIn implements SocialSignIn {
  constructor(private readonly _bridge: BridgeClient) {}

  /**
   * Awaits the call but drops its answer, so callers learn only that it succeeded or failed.
   */
  async regist(settings: ReadonlyArray<readonly [number, SocialPlatformSettings]>): Promise<void> {
    await this._bridge.call(SOCIAL_PORT, 'regist', settings);
  }

  submitPrivacyGrantResult(args: SocialMap): Promise<SocialMap> {
    return this._bridge.call<SocialMap>(SOCIAL_PORT, 'submitPrivacyGrantResult', args);
  }

  getUserInfo(platform: number, args: SocialMap): Promise<SocialAnswer> {
    return this._bridge.call<SocialAnswer>(SOCIAL_PORT, 'getUserInfo', platform, args);
  }

  cancelAuthorize(platform: number): Promise<SocialAnswer> {
    return this._bridge.call<SocialAnswer>(SOCIAL_PORT, 'cancelAuthorize', platform);
  }
}

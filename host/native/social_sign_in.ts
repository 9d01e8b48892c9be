import {
  SocialPlatform,
  SocialState,
  type SocialAnswer,
  type SocialMap,
  type SocialPlatformSettings,
  type SocialSignIn,
} from '../../src/platform/social_sign_in';

/** A user of a platform as the SDK hands it out: "dbInfo" is a JSON text, as the SDK's is. */
export function socialUserAnswer(userID: string, nickname?: string): SocialAnswer {
  const dbInfo: Record<string, string> = { userID };
  if (nickname !== undefined) dbInfo.nickname = nickname;
  return { state: SocialState.success, user: { dbInfo: JSON.stringify(dbInfo) } };
}

/** The demo users the simulated SDK signs in unless a test says otherwise. */
export const DEMO_SOCIAL_USERS = {
  wechat: { userID: 'wx-demo-0001', nickname: 'WeChat demo' },
  facebook: { userID: 'fb-demo-0001', nickname: 'Facebook demo' },
} as const;

/**
 * The social sign-in SDK of this machine: there is no real one here, so the answers are set through
 * the members (healthy by default: consent accepted, the demo users signed in, withdrawals done).
 * What the app handed over is kept for tests to read.
 */
export class SimulatedSocialSignIn implements SocialSignIn {
  /** The answer to the privacy-consent report. */
  privacyGranted = true;
  /** The answer of getUserInfo by platform number. */
  readonly userInfoAnswers = new Map<number, SocialAnswer>([
    [SocialPlatform.wechatSession, socialUserAnswer(DEMO_SOCIAL_USERS.wechat.userID, DEMO_SOCIAL_USERS.wechat.nickname)],
    [SocialPlatform.facebook, socialUserAnswer(DEMO_SOCIAL_USERS.facebook.userID, DEMO_SOCIAL_USERS.facebook.nickname)],
  ]);
  /** The answer of cancelAuthorize by platform number; success when none is set. */
  readonly cancelAnswers = new Map<number, SocialAnswer>();
  /** Every registration, in order. Holds the app's secrets: read by tests, never logged. */
  readonly registrations: (readonly [number, SocialPlatformSettings])[][] = [];
  /** The calls made, in order: the method and its platform (or the consent status). */
  readonly calls: { method: string; platform?: number; args?: SocialMap }[] = [];

  async regist(settings: ReadonlyArray<readonly [number, SocialPlatformSettings]>): Promise<void> {
    this.calls.push({ method: 'regist' });
    this.registrations.push(settings.map(([p, s]) => [p, { ...s }] as const));
  }

  async submitPrivacyGrantResult(args: SocialMap): Promise<SocialMap> {
    this.calls.push({ method: 'submitPrivacyGrantResult', args });
    return { success: this.privacyGranted };
  }

  async getUserInfo(platform: number, args: SocialMap): Promise<SocialAnswer> {
    this.calls.push({ method: 'getUserInfo', platform, args });
    return (
      this.userInfoAnswers.get(platform) ?? {
        state: SocialState.fail,
        error: { error: `platform ${platform} is not set up`, code: -1 },
      }
    );
  }

  async cancelAuthorize(platform: number): Promise<SocialAnswer> {
    this.calls.push({ method: 'cancelAuthorize', platform });
    return this.cancelAnswers.get(platform) ?? { state: SocialState.success };
  }
}

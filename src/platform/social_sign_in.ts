/**
 * The social sign-in SDK of the phone (WeChat and Facebook accounts). The app hands it its platform
 * settings, reports the user's privacy consent to it, and asks it for a platform's user information or
 * to withdraw the app's authorisation there. Answers are the SDK's own maps.
 */

/** Platform numbers fixed by the SDK. */
export const SocialPlatform = {
  /** A WeChat session: sign-in and withdrawal. */
  wechatSession: 22,
  /** The WeChat series: registration. */
  wechatSeries: 997,
  facebook: 10,
} as const;

/** A JSON-like value of an SDK answer. */
export type SocialValue = null | boolean | number | string | SocialValue[] | { [key: string]: SocialValue };
export type SocialMap = { [key: string]: SocialValue };

/** "state" of a user-information or withdrawal answer. */
export const SocialState = { success: 1, fail: 2, cancel: 3 } as const;

/**
 * The answer of a user-information or withdrawal call: "state" (1 success, 2 failure, 3 cancelled),
 * "user" (with "dbInfo", a JSON text holding "userID" and "nickname") and "error" (the error data).
 * Every entry may be missing; the app reads each one with care.
 */
export type SocialAnswer = SocialMap;

/** Settings of one platform, by the SDK's keys ("app_id", "app_secret", ...). */
export type SocialPlatformSettings = { [key: string]: string };

export interface SocialSignIn {
  /** Registers the platforms, in the order given, with their settings. Settles when the SDK took them. */
  regist(settings: ReadonlyArray<readonly [platform: number, settings: SocialPlatformSettings]>): Promise<void>;
  /** Reports the user's privacy consent ({"status": 1} for granted); answers {"success": boolean}. */
  submitPrivacyGrantResult(args: SocialMap): Promise<SocialMap>;
  /** The user information of a platform, after the user signed in there; settles with the SDK's answer. */
  getUserInfo(platform: number, args: SocialMap): Promise<SocialAnswer>;
  /** Withdraws the app's authorisation at a platform; settles with the SDK's answer. */
  cancelAuthorize(platform: number): Promise<SocialAnswer>;
}

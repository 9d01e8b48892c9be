/** Sign in with Apple on the phone: the credential request of the app's deletion flow. */

export type AppleIdScope = 'email' | 'fullName';

/** What the web flow of the credential request needs (the phone's platform has no native flow). */
export interface AppleWebAuthenticationOptions {
  clientId: string;
  redirectUri: string;
}

export interface AppleIdCredential {
  userIdentifier: string | null;
  authorizationCode: string;
  identityToken: string | null;
}

/** Why a credential request failed; `code` is what the caller acts on. */
export class AppleSignInError extends Error {
  constructor(
    readonly code: 'not_supported' | 'canceled' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'AppleSignInError';
  }
}

export interface AppleSignIn {
  /**
   * Asks the user for an Apple ID credential with the scopes. Rejects with an AppleSignInError; on this
   * phone's platform at once when no web-authentication options are given.
   */
  getAppleIDCredential(request: {
    scopes: readonly AppleIdScope[];
    webAuthenticationOptions?: AppleWebAuthenticationOptions;
  }): Promise<AppleIdCredential>;
}

/**
 * The phone's binding: this platform has no native credential flow, so a request needs the web flow's
 * options, and the web flow itself is not available to the app either. Both bindings use it.
 */
export class PlatformAppleSignIn implements AppleSignIn {
  async getAppleIDCredential(request: {
    scopes: readonly AppleIdScope[];
    webAuthenticationOptions?: AppleWebAuthenticationOptions;
  }): Promise<AppleIdCredential> {
    if (!request.webAuthenticationOptions) {
      throw new AppleSignInError('not_supported', 'webAuthenticationOptions are required on this platform');
    }
    throw new AppleSignInError('failed', 'the web sign-in flow is not available');
  }
}

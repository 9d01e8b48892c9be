import { Global } from '../core/global';
import type { StringKey } from '../i18n/string_keys';

/** A failure with a message for the log. */
export class FailureReason {
  constructor(readonly message: string) {}
}

/** A failure with a text for the user: either a ready text or a string-table key. */
export class FailureReasonWithTipMessage extends FailureReason {
  constructor(
    message: string,
    readonly tipMessage: string,
    readonly i18nKey: StringKey | '',
  ) {
    super(message);
  }

  /**
   * The text to show: the ready tip when there is one; else the key's text in the current language,
   * or "" when there is no key or the string table is not loaded yet.
   */
  get displayTipMessage(): string {
    if (this.tipMessage !== '') return this.tipMessage;
    if (this.i18nKey === '') return '';
    return Global.i18n?.getString(this.i18nKey) ?? '';
  }
}

/** Log message of a call that got no reply. */
export const NO_REPLY_MESSAGE = '接口返回数据为空';

/** The server answered with an unexpected code, or did not answer. */
export class ServerFailure extends FailureReasonWithTipMessage {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message, '', 'server_returned_error');
  }

  /** No reply at all (code -1). */
  static noReply(): ServerFailure {
    return new ServerFailure(NO_REPLY_MESSAGE, -1);
  }
}

export class IncorrectVerificationCode extends FailureReasonWithTipMessage {
  /** `tipMessage` is a ready text (the "invalid_code" text where the call shows that one). */
  constructor(tipMessage = '') {
    super('', tipMessage, 'verification_code_wrong');
  }
}

export class AccountOrPwdError extends FailureReasonWithTipMessage {
  constructor() {
    super('', '', 'account_or_pwd_error');
  }
}

export class AccountNotExist extends FailureReasonWithTipMessage {
  constructor() {
    super('', '', 'account_not_found');
  }
}

export class HasRegistered extends FailureReasonWithTipMessage {
  constructor() {
    super('', '', 'email_registered_please_login');
  }
}

export class ParamError extends FailureReasonWithTipMessage {
  constructor() {
    super('', '', 'param_err');
  }
}

/** The failures that carry no per-call data, shared by every call. */
export const Failures = {
  accountOrPwdError: new AccountOrPwdError(),
  accountNotExist: new AccountNotExist(),
  hasRegistered: new HasRegistered(),
  paramError: new ParamError(),
  incorrectVerificationCode: new IncorrectVerificationCode(),
} as const;

/** Outcome of an account call: a value, or a failure that can describe itself to the user. */
export class Result<T> {
  constructor(
    readonly value?: T,
    readonly failure?: FailureReasonWithTipMessage,
  ) {}

  static success<T>(value: T): Result<T> {
    return new Result<T>(value, undefined);
  }

  static failed<T>(failure: FailureReasonWithTipMessage): Result<T> {
    return new Result<T>(undefined, failure);
  }

  /**
   * Runs exactly one callback: the success one when there is a value and no failure, else the failure
   * one when there is a failure. A result with neither is a programming fault and throws.
   */
  when<R>(onFailure: (failure: FailureReasonWithTipMessage) => R, onSuccess: (value: T) => R): R {
    const { value, failure } = this;
    if (failure === undefined && value !== undefined && value !== null) return onSuccess(value);
    if (failure !== undefined) return onFailure(failure);
    throw new Error('Result is not success or failure');
  }
}

/** Results that carry the shared failures; their value type is never read. */
export const FailedResults = {
  accountOrPwdError: Result.failed<never>(Failures.accountOrPwdError),
  accountNotExist: Result.failed<never>(Failures.accountNotExist),
  hasRegistered: Result.failed<never>(Failures.hasRegistered),
  paramError: Result.failed<never>(Failures.paramError),
  incorrectVerificationCode: Result.failed<never>(Failures.incorrectVerificationCode),
} as const;

/** The app's own exception, used by the account-deletion and social sign-in flows; read `error`. */
export class MyException extends Error {
  constructor(readonly error: string) {
    super(error);
    this.name = 'MyException';
  }
}

/*
 * Checks how a call's outcome picks its callback, which fields each failure carries, and which
 * text the user is shown. The text depends on the string table held in Global, which the last
 * group replaces for each case, so Global is reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import {
  AccountNotExist,
  AccountOrPwdError,
  FailedResults,
  FailureReasonWithTipMessage,
  Failures,
  HasRegistered,
  IncorrectVerificationCode,
  MyException,
  NO_REPLY_MESSAGE,
  ParamError,
  Result,
  ServerFailure,
} from './result';

afterEach(() => Global.resetForTests());

describe('Result.when', () => {
  const failure = new ServerFailure('boom', 500);
  // A failure wins even when a value is present. The empty string still counts as a value, because
  // only undefined and null are ruled out, so it reports "success:" with nothing after the colon.
  // The shared failure has an empty message, hence "failure:".
  it.each([
    { name: 'a value', result: Result.success('user'), ran: 'success:user' },
    { name: 'a failure', result: Result.failed<string>(failure), ran: 'failure:boom' },
    { name: 'a value and a failure', result: new Result('user', failure), ran: 'failure:boom' },
    { name: 'a shared failed result', result: FailedResults.paramError as Result<string>, ran: 'failure:' },
    { name: 'a falsy value', result: Result.success(''), ran: 'success:' },
  ])('with $name runs exactly one callback', ({ result, ran }) => {
    const calls: string[] = [];
    const answer = result.when(
      (f) => {
        calls.push(`failure:${f.message}`);
        return 'f';
      },
      (v) => {
        calls.push(`success:${v}`);
        return 's';
      },
    );
    // Comparing the whole list catches a second callback as well as a wrong one.
    expect(calls).toEqual([ran]);
    expect(answer).toBe(ran.startsWith('success') ? 's' : 'f');
  });

  it('with neither throws and runs no callback', () => {
    const calls: string[] = [];
    expect(() =>
      new Result<string>().when(
        () => calls.push('failure'),
        () => calls.push('success'),
      ),
    ).toThrow('Result is not success or failure');
    // The list must still be empty after the throw, which rules out a callback having run before
    // the error.
    expect(calls).toEqual([]);
  });
});

describe('failures', () => {
  // The fields are listed as message, tip, string-table key and code. The code stays undefined for
  // failures other than ServerFailure, and for a ServerFailure built without one.
  it.each([
    { failure: ServerFailure.noReply(), fields: [NO_REPLY_MESSAGE, '', 'server_returned_error', -1] },
    { failure: new ServerFailure(''), fields: ['', '', 'server_returned_error', undefined] },
    { failure: new ServerFailure('账号已存在', 3), fields: ['账号已存在', '', 'server_returned_error', 3] },
    { failure: new AccountOrPwdError(), fields: ['', '', 'account_or_pwd_error', undefined] },
    { failure: new AccountNotExist(), fields: ['', '', 'account_not_found', undefined] },
    { failure: new HasRegistered(), fields: ['', '', 'email_registered_please_login', undefined] },
    { failure: new ParamError(), fields: ['', '', 'param_err', undefined] },
    { failure: new IncorrectVerificationCode(), fields: ['', '', 'verification_code_wrong', undefined] },
  ])('$failure.constructor.name $failure.i18nKey', ({ failure, fields }) => {
    const code = failure instanceof ServerFailure ? failure.code : undefined;
    expect([failure.message, failure.tipMessage, failure.i18nKey, code]).toEqual(fields);
    expect(failure).toBeInstanceOf(FailureReasonWithTipMessage);
  });

  it('shared failures and results are the same objects each time', () => {
    // toBe compares identity, so an equal but newly built failure would not pass.
    expect(FailedResults.accountNotExist.failure).toBe(Failures.accountNotExist);
    expect(Failures.accountNotExist).toBeInstanceOf(AccountNotExist);
  });

  it('MyException carries its error text', () => {
    const e = new MyException('no apple credential');
    expect([e.error, e instanceof Error]).toEqual(['no apple credential', true]);
  });
});

describe('displayTipMessage', () => {
  it.each([
    {
      name: 'tip and key: the tip',
      failure: new FailureReasonWithTipMessage('m', 'ready text', 'param_err'),
      locale: 'en',
      shown: 'ready text',
    },
    {
      name: 'key only, English',
      failure: new ServerFailure('m', 1),
      locale: 'en',
      shown: 'The server returned an error.',
    },
    { name: 'key only, Chinese', failure: new AccountOrPwdError(), locale: 'zh', shown: '账号或密码错误。' },
    { name: 'neither', failure: new FailureReasonWithTipMessage('m', '', ''), locale: 'en', shown: '' },
    { name: 'table not loaded yet', failure: new ParamError(), locale: undefined, shown: '' },
    {
      name: 'tip before the table is loaded',
      failure: new IncorrectVerificationCode('bad code'),
      locale: undefined,
      shown: 'bad code',
    },
  ])('$name', ({ failure, locale, shown }) => {
    // Must be set before the getter is read, since the text is looked up on each access. With no
    // table, a failure with only a key shows "", while "bad code" is returned before the table is
    // consulted.
    Global.i18n = locale === undefined ? undefined : new I18n(locale);
    expect(failure.displayTipMessage).toBe(shown);
  });
});

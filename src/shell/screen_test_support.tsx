import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import type { NavigatorState } from '../toolkit/navigator';
import { mountNavigator } from '../toolkit/navigator_test_support';
import { setPartnerAccentSource } from '../toolkit/theme';

/**
 * For component tests of screens: before each test the English texts and a fresh navigator, after it
 * the view, the globals and the partner accent put back. Answers the navigator of the running test.
 */
export function englishNavigatorPerTest(): () => NavigatorState {
  let nav: NavigatorState | undefined;
  beforeEach(() => {
    Global.i18n = new I18n('en');
    nav = mountNavigator();
  });
  afterEach(() => {
    cleanup();
    Global.resetForTests();
    setPartnerAccentSource(undefined);
  });
  return () => nav!;
}

/*
 * Runs the developer's language and server choices against an app fixture started for each test
 * and disposed after it. The tests call the choice functions directly, without their drop-down
 * rows, then compare the in-memory globals with the fixture's key-value store and its restart
 * counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppFixture, type AppFixture } from '../../host/testing/app_fixture';
import { Global } from '../core/global';
import { LocaleType } from '../i18n/locale_type';
import { EnvMode } from '../link/env_mode';
import { chooseLanguage, chooseServer, RESTART_DELAY_MS } from './dev_switches';

let f: AppFixture;

beforeEach(async () => {
  f = await startAppFixture();
});

afterEach(async () => {
  // Real timers return first, so nothing that dispose waits on hangs on a stopped clock.
  vi.useRealTimers();
  await f.dispose();
});

describe('the developer language', () => {
  it('the language in force chosen again stores nothing and restarts nothing', async () => {
    await chooseLanguage(LocaleType.system.code);
    expect(f.native.keyValueStore.get('locale_type_code')).toBeUndefined();
    expect(f.native.system.restartCount).toBe(0);
  });

  it('another language is stored, then the app restarts 200 ms after the write', async () => {
    vi.useFakeTimers();
    const done = chooseLanguage('de');
    // Checked before any await: with the table for "de" already loaded, chooseLanguage runs
    // synchronously through both assignments and first pauses at the store write.
    expect(Global.userSetLocale).toBe(LocaleType.getLocaleTypeByCode('de'));
    expect(Global.currentLanguageCode).toBe('de');
    // At 199 ms the write is done while the restart timer still has 1 ms left.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    expect(f.native.keyValueStore.get('locale_type_code')).toBe('de');
    expect(f.native.system.restartCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(f.native.system.restartCount).toBe(1);
  });
});

describe('the developer server', () => {
  it('takes the environment of the host and keeps its host; an unknown host keeps the environment', () => {
    chooseServer(EnvMode.usaProduct.host);
    expect(Global.envMode).toBe(EnvMode.usaProduct);
    expect(f.native.keyValueStore.get('dev_chosen_server')).toBe(EnvMode.usaProduct.host);
    chooseServer('192.0.2.1');
    expect(Global.envMode).toBe(EnvMode.usaProduct);
  });
});

/*
 * Checks that the edition can be overridden by name in test runs, both through the settings and
 * directly on Global. The override is global state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { AppModel } from '../core/app_model';
import { Global } from '../core/global';

describe('the edition a test run may stand in', () => {
  afterEach(() => Global.resetForTests());

  it.each([
    { name: 'read in the test mode', env: { APP_TEST_MODE: '1', APP_EDITION: 'ink' }, edition: 'ink' },
    { name: 'ignored outside it', env: { APP_EDITION: 'ink' }, edition: '' },
  ])('APP_EDITION is $name', ({ env, edition }) => {
    expect(loadSettings(env).app.testEdition).toBe(edition);
  });

  it('switches the edition by name, keeps it for an unknown name, and is undone between tests', () => {
    expect(Global.appModel).toBe(AppModel.vela);
    Global.useTestEdition('ink');
    // The edition is ink by now, so falling back to the default on an unknown name would show up
    // as vela below.
    Global.useTestEdition('no such edition');
    expect(Global.appModel).toBe(AppModel.ink);
    Global.resetForTests();
    expect(Global.appModel).toBe(AppModel.vela);
  });

  it('may stand in the remote-control edition, which no build offers', () => {
    expect(AppModel.values).not.toContain(AppModel.moss);
    // The lookup by name must reach past AppModel.values, which does not list moss.
    Global.useTestEdition('moss');
    expect(Global.appModel.index).toBe(2);
  });
});

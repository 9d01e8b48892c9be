import { DbUtils } from '../src/core/db/db_utils';
import { setPlatform } from '../src/platform/platform';
import type { AppEnvironment } from './app_fixtures';

/** Runs database work on the phone's own data folder (the host's native side), then lets it go. */
export async function onThePhone<T>(appEnv: AppEnvironment, work: () => Promise<T>): Promise<T> {
  setPlatform(appEnv.host.host.native);
  DbUtils.resetForTests();
  try {
    return await work();
  } finally {
    DbUtils.resetForTests();
    setPlatform(undefined);
  }
}

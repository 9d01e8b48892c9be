import type { AppFixture } from './app_fixture';
import { guestUserInfo } from '../../src/core/user_info';
import { VelaApiManager } from '../../src/core/vela_api_manager';
import { VelaApplication } from '../../src/core/vela_application';

/** An account on the simulated service, signed in through the app's own command API, installed as the app's. */
export async function signedInApi(f: AppFixture): Promise<VelaApiManager> {
  const email = 'ann@example.com';
  const password = 'ann pass 1';
  f.state.accounts.create(email, password, 'Ann');
  const api = new VelaApiManager(guestUserInfo());
  VelaApplication.instance.velaApiManager = api;
  api.userInfo = (await api.pwdLogin(email, password)).value!;
  return api;
}

/*
 * Exercises the lazily made singleton, whose links come from the platform settings and can be
 * assigned only once. Both cases wait on `ready`, because the links are set in a microtask after
 * construction, and the hook then drops the instance and the installed platform so that neither
 * carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../config/settings';
import { setPlatform, type Platform } from '../platform/platform';
import { CustomerService } from './customer_service';

afterEach(() => {
  CustomerService.reset();
  setPlatform(undefined);
});

describe('customer service links', () => {
  it('builds both links from the two settings once set-up has run', async () => {
    const settings = loadSettings({
      APP_CUSTOMER_SERVICE_1: 'page.42',
      APP_CUSTOMER_SERVICE_2: '+8613800000000',
    }).app;
    setPlatform({ settings } as Platform);
    const service = CustomerService.conversation;
    expect(CustomerService.conversation).toBe(service);
    await service.ready;
    expect(service.messengerURl).toBe('fb-messenger://user/page.42');
    expect(service.whatsappURL).toBe('whatsapp://send?phone=+8613800000000&text=');
  });

  it('refuses to set the links a second time and keeps the first ones', async () => {
    const service = new CustomerService('a', 'b');
    await service.ready;
    // Both links are filled by now, so the direct call throws before it assigns anything.
    expect(() => service.initUrl()).toThrow();
    expect(service.messengerURl).toBe('fb-messenger://user/a');
  });
});

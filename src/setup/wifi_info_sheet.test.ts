/*
 * Pins the pure helpers behind the Wi-Fi sheet with small tables: the filter over scanned points,
 * the blank-name check and the clean-up of the network name the phone reports.
 */
import { beforeEach, expect, it } from 'vitest';
import { Global } from '../core/global';
import { I18n } from '../i18n/i18n';
import { normalisedSsid } from '../platform/wifi_info';
import { wifiFilter, wifiNameValidate } from './wifi_info_sheet';

beforeEach(() => {
  Global.resetForTests();
  // The expected errors are English sentences, so every case starts with the English texts.
  Global.i18n = new I18n('en');
});

it('keeps the first access point of each name, drops the unnamed, in the scanner order', () => {
  const points = [{ ssid: 'Home' }, { ssid: '' }, { ssid: 'Cafe' }, { ssid: 'Home' }, { ssid: 'cafe' }];
  expect(wifiFilter(points).map((p) => p.ssid)).toEqual(['Home', 'Cafe', 'cafe']);
});

it.each([
  { name: '   ', error: 'Please enter the Wi-Fi name' },
  { name: '', error: 'Please enter the Wi-Fi name' },
  { name: ' Home', error: null },
  { name: 'Café 5G', error: null },
])('the name "$name" is checked only for being blank', ({ name, error }) => {
  expect(wifiNameValidate(name)).toBe(error);
});

// A lone quote is no pair and stays; an empty pair, the unknown placeholder and null all become
// null.
it.each([
  { raw: '"Home"', shown: 'Home' },
  { raw: 'Home', shown: 'Home' },
  { raw: '"', shown: '"' },
  { raw: '""', shown: null },
  { raw: '<unknown ssid>', shown: null },
  { raw: '"<unknown ssid>"', shown: null },
  { raw: null, shown: null },
])('the current network $raw shows as $shown', ({ raw, shown }) => {
  expect(normalisedSsid(raw)).toBe(shown);
});

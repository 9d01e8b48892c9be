/*
 * Puts permission states into the test host, opens the platform page and compares the page's texts
 * with those states. States set before opening show in its first texts; later ones are read by
 * asking the page or tapping its buttons. The second test changes the page's visibility and reads
 * the order in which its listeners recorded it.
 */
import { setVisibility } from './visibility';
import { expect, test } from './fixtures';

test.describe('permissions and lifecycle from the page', () => {
  test('the page reads the statuses the phone holds and asks several at once, one answer each', async ({
    testHost,
    openTestPage,
  }) => {
    const permissions = testHost.host.native.permissions;
    permissions.grant('camera');
    permissions.permanentlyDeny('locationWhenInUse');
    permissions.setStatus('photos', 'limited');
    permissions.deny('bluetoothScan', 'bluetoothConnect');
    // This sets the outcome of a later request, not the present status: connect stays denied until
    // the page asks. Scan has no answer set here and comes out granted.
    permissions.answerRequestsWith('bluetoothConnect', 'permanentlyDenied');
    const page = await openTestPage('platform');
    const statuses = page.getByTestId('statuses');
    await expect(statuses).toContainText('camera=granted');
    await expect(statuses).toContainText('locationWhenInUse=permanentlyDenied');
    await expect(statuses).toContainText('photos=limited');
    await expect(statuses).toContainText('bluetoothScan=denied');

    await page.getByRole('button', { name: 'Ask Bluetooth' }).tap();
    await expect(page.getByTestId('answer')).toHaveText(
      'bluetoothScan=granted bluetoothConnect=permanentlyDenied',
    );
    expect(permissions.requests.at(-1)).toEqual(['bluetoothScan', 'bluetoothConnect']);

    // A change in the phone's settings is what the page reads next.
    permissions.deny('camera');
    expect(await page.evaluate(() => window.platformTest!.status('camera'))).toBe('denied');

    // Read before the tap, so the check is for one more opening whatever the count was.
    const before = permissions.settingsOpened;
    await page.getByRole('button', { name: 'Open settings' }).tap();
    await expect.poll(() => permissions.settingsOpened).toBe(before + 1);
  });

  test('a hidden page and its return to the foreground reach the lifecycle listeners', async ({
    openTestPage,
  }) => {
    const page = await openTestPage('platform');
    // Filled statuses show that the page's script has run; an earlier visibility change could come
    // before its listeners.
    await expect(page.getByTestId('statuses')).not.toBeEmpty();
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(page.getByTestId('lifecycle')).toHaveText('hidden,resumed');
  });
});

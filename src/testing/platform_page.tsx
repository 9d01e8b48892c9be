/*
 * Prints permission statuses, the answer to a Bluetooth request and the lifecycle states seen so
 * far, each in a paragraph with a test id. While mounted it also offers status and request calls
 * on `window`, which go straight to the platform and leave the page's state alone. Statuses are
 * read on mount and on the button, not after a request.
 */
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import { PERMISSIONS, type Permission } from '../platform/permissions';

declare global {
  interface Window {
    /** Lets the browser test ask the page's permission port directly, as a screen would. */
    platformTest?: {
      status(p: Permission): Promise<string>;
      request(ps: Permission[]): Promise<[string, string][]>;
    };
  }
}

/** The page's view of the phone: every permission's status, a request, the settings page, the lifecycle. */
export function PlatformTestPage() {
  const [statuses, setStatuses] = useState<string>('');
  const [answer, setAnswer] = useState('');
  const [lifecycle, setLifecycle] = useState<string[]>([]);
  const read = async () => {
    // The results keep the order of PERMISSIONS whichever call ends first. If one call rejects,
    // the old text stays.
    const all = await Promise.all(
      PERMISSIONS.map(async (p) => `${p}=${await platform().permissions.status(p)}`),
    );
    setStatuses(all.join(' '));
  };
  useEffect(() => {
    window.platformTest = {
      status: (p) => platform().permissions.status(p),
      // Spreads the answer into an array of pairs, a form that survives JSON.
      request: async (ps) => [...(await platform().permissions.request(ps))],
    };
    // The effect runs once, so its closure would hold the first, empty list; the updater form
    // appends to the current one.
    const off = platform().lifecycle.onChange((state) => setLifecycle((seen) => [...seen, state]));
    void read();
    return () => {
      off();
      window.platformTest = undefined;
    };
  }, []);
  return (
    <div style={{ padding: 16 }}>
      <button type="button" onClick={() => void read()}>
        Read statuses
      </button>{' '}
      <button
        type="button"
        onClick={() =>
          void platform()
            .permissions.request(['bluetoothScan', 'bluetoothConnect'])
            .then((m) => setAnswer([...m].map(([p, s]) => `${p}=${s}`).join(' ')))
        }
      >
        Ask Bluetooth
      </button>{' '}
      <button type="button" onClick={() => void platform().permissions.openAppSettings()}>
        Open settings
      </button>
      <p data-testid="statuses">{statuses}</p>
      <p data-testid="answer">{answer}</p>
      <p data-testid="lifecycle">{lifecycle.join(',')}</p>
    </div>
  );
}

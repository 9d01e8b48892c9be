import dns from 'node:dns/promises';
import { statfs } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import type { SystemServices } from '../../src/platform/system_services';

/**
 * The phone's system services on the host. Exit is recorded (and handed to whoever stops the host):
 * the page cannot end the host process it runs on, but it can ask, and the host reports the code.
 */
export class NodeSystemServices implements SystemServices {
  /** The code the app asked to exit with; undefined while it runs. */
  exitCode: number | undefined;
  /** How many times the app asked to be started again; recorded as the exit code is. */
  restartCount = 0;
  /** The last text the app copied; undefined before the first copy. */
  clipboardText: string | undefined;
  private readonly _onExit: ((code: number) => void)[] = [];

  constructor(private readonly _dataDir: string) {}

  async lookupIPv4(host: string): Promise<string[]> {
    // An address is its own answer: asking the resolver about it would send a query off the machine.
    if (isIPv4(host)) return [host];
    return dns.resolve4(host).catch(async () => (await dns.lookup(host, { family: 4, all: true })).map((a) => a.address));
  }

  async freeStorageBytes(): Promise<number> {
    const s = await statfs(this._dataDir);
    return s.bavail * s.bsize;
  }

  async exit(code: number): Promise<void> {
    this.exitCode = code;
    for (const cb of this._onExit) cb(code);
  }

  onExit(cb: (code: number) => void): void {
    this._onExit.push(cb);
  }

  /** The host has no browser of its own to hand a link to; the web binding opens it in the page. */
  async launchUrl(_url: string): Promise<boolean> {
    return false;
  }

  async restart(): Promise<void> {
    this.restartCount++;
  }

  /** The host's clipboard: the phone's clipboard stands in as the last text copied. */
  async copyText(text: string): Promise<void> {
    this.clipboardText = text;
  }
}

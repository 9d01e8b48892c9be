/** What the app asks of the phone's system. */
export interface SystemServices {
  /** The host name's IPv4 addresses; rejects when the look-up fails. */
  lookupIPv4(host: string): Promise<string[]>;
  /** Free bytes of the storage that holds the app's data. */
  freeStorageBytes(): Promise<number>;
  /** Ends the app process with the exit code. The page shows that the app has ended. */
  exit(code: number): Promise<void>;
  /** Opens a URL outside the app (browser, mail, phone). */
  launchUrl(url: string): Promise<boolean>;
  /** Starts the app again through its normal start-up; settles once the restart is asked for. */
  restart(): Promise<void>;
  /** Puts plain text on the clipboard. */
  copyText(text: string): Promise<void>;
}

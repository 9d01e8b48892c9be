import { registerSingleton } from '../log/singletons';

/** What the history, to-do and upload-mode code reads of the chosen frame. */
export interface ChosenDeviceInfo {
  /** The device id ("xid"). */
  readonly xid: string;
  /** The numeric device id the to-do items carry. */
  readonly did: number;
  /** The frame's protocol version, which decides the default upload mode; 0 when unknown. */
  readonly protocolVer?: number;
}

let source: () => ChosenDeviceInfo | null | undefined = () => undefined;

/**
 * Installs where the chosen frame is read from (the device manager does this at start-up); until
 * then no frame counts as chosen.
 */
export function setChosenDeviceSource(read: () => ChosenDeviceInfo | null | undefined): void {
  source = read;
}

/** The chosen frame, or undefined when none is chosen. */
export function chosenDevice(): ChosenDeviceInfo | undefined {
  return source() ?? undefined;
}

registerSingleton('chosenDevice', () => setChosenDeviceSource(() => undefined));

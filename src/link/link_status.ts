import type { JsonMap } from './json_map';
import { MsCmd } from './ms_cmd';

/**
 * Outcomes of connect and send operations, carried in a status command's `type`. The values are fixed:
 * screens and the error manager act on them, and frames' own command numbers never fall in these ranges.
 * Status commands never go on the wire.
 */
export const LinkStatus = {
  /** The server link is up (it was alive, or it has just connected). */
  serverConnected: 300001,
  /** Connecting to the server raised an error. */
  serverConnectError: 300002,
  /** No socket to the server could be opened (failure or time-out). */
  serverNoSocket: 300003,
  /** A device command was written and no reply is expected; always MsCmd.instanceOfUnNeedReceive. */
  sentNoReply: 10001,
  /** The link to connect has no device id. */
  noDeviceId: 100001,
  /** The server gave no reply to "conn_dev". */
  deviceInfoNoReply: 100002,
  /** The server says the frame is offline ("conn_dev" code 11). */
  deviceOffline: 100003,
  /** "conn_dev" succeeded for a protocol the app speaks; parameter "connDevInfo". */
  deviceInfoReady: 100004,
  /** "conn_dev" answered with a code other than 0 and 11. */
  deviceInfoRefused: 100005,
  /** No socket to the frame connected within the polling window. */
  connectTimeout: 100006,
  /** The file of an upload item could not be opened. */
  fileOpenFailed: 100011,
  /** Streaming a file stopped before the frame confirmed it. */
  fileSendFailed: 100012,
  /** The frame link is up (it was alive, or the race was won). */
  deviceConnected: 100014,
  /** A connect to the frame is under way. */
  connectInProgress: 100015,
  /** The frame's protocol version is newer than the app speaks. */
  deviceProtocolTooNew: 100017,
  /** One upload item failed on every attempt and the queue was given up. */
  itemGivenUp: 100018,
  /** The upload item's status left "ok" while its file was streaming. */
  itemStopped: 100019,
  /** The frame confirmed the last chunk of a file; parameter "sendLength" (bytes). */
  fileDelivered: 100020,
  /** The frame link is up and the queued item is about to be sent; parameter "connectType". */
  sendingStarted: 100021,
} as const;

export type LinkStatusCode = (typeof LinkStatus)[keyof typeof LinkStatus];

/** A status command: only `type` set, plus the parameters a few codes carry. 10001 is always the shared command. */
export function statusCmd(code: number, params?: JsonMap): MsCmd {
  if (code === LinkStatus.sentNoReply) return MsCmd.instanceOfUnNeedReceive;
  return new MsCmd({ type: code, params });
}

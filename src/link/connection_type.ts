/** The kind of a link's current socket. */
export const ConnectionType = {
  /** No socket, or a socket not yet handed over. */
  unKnow: 'unKnow',
  /** A command server. */
  apiServer: 'apiServer',
  /** The frame's own address on the local network. */
  local: 'local',
  /** The relay the server hands out. */
  remote: 'remote',
} as const;
export type ConnectionType = (typeof ConnectionType)[keyof typeof ConnectionType];

/** Text form for logs. */
export function connectionTypeText(type: ConnectionType): string {
  return `ConnectionType.${type}`;
}

/** The owner's function that registers a reply waiter under a key (used by the relay set-up). */
export type ReplyWaiterFactory = (key: string, timeoutSeconds?: number) => unknown;

import type { JsonMap } from '../link/json_map';

/** Readers of server reply maps: a value of the wrong type reads as absent. */
export function replyInt(reply: JsonMap | undefined, key: string): number | undefined {
  const v = reply?.get(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export function replyText(reply: JsonMap | undefined, key: string): string | undefined {
  const v = reply?.get(key);
  return typeof v === 'string' ? v : undefined;
}

/** The reply's "code"; undefined for no reply or a reply without an integer code. */
export function replyCode(reply: JsonMap | undefined): number | undefined {
  return replyInt(reply, 'code');
}

/** Thrown when a success reply lacks a field the operation needs. */
export class MalformedReplyError extends Error {
  constructor(method: string, field: string) {
    super(`${method}: the success reply has no valid "${field}"`);
    this.name = 'MalformedReplyError';
  }
}

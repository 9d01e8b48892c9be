import type { HttpClient, HttpImagePostRequest, HttpOutcome, HttpPostRequest, HttpSendProgress } from '../http_client';
import type { BridgeClient } from './bridge_client';

export const HTTP_PORT = 'http';
export const HTTP_PROGRESS_EVENT = 'progress';

/** The progress event of one post, matched to it by the id the page gave. */
export interface HttpProgressEvent {
  id: number;
  sent: number;
  total: number;
}

function isProgressEvent(data: unknown): data is HttpProgressEvent {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return typeof d.id === 'number' && typeof d.sent === 'number' && typeof d.total === 'number';
}

/**
 * The HTTP client over the bridge. The host makes the post and reads the file part itself; the
 * page gets the outcome as a value and the send progress as events.
 */
export class WebHttpClient implements HttpClient {
  private _nextId = 1;
  private readonly _progress = new Map<number, HttpSendProgress>();

  constructor(private readonly _bridge: BridgeClient) {
    _bridge.on(HTTP_PORT, HTTP_PROGRESS_EVENT, (data) => {
      if (!isProgressEvent(data)) return;
      this._progress.get(data.id)?.(data.sent, data.total);
    });
  }

  async postImage(request: HttpImagePostRequest): Promise<HttpOutcome> {
    try {
      return await this._bridge.call<HttpOutcome>(HTTP_PORT, 'postImage', request);
    } catch (error) {
      return { ok: false, failure: { kind: 'connection', message: `the host did not make the post: ${(error as Error).message}` } };
    }
  }

  async post(request: HttpPostRequest, onSendProgress?: HttpSendProgress): Promise<HttpOutcome> {
    const id = this._nextId++;
    if (onSendProgress) this._progress.set(id, onSendProgress);
    try {
      return await this._bridge.call<HttpOutcome>(HTTP_PORT, 'post', request, onSendProgress ? id : null);
    } catch (error) {
      return {
        ok: false,
        failure: {
          kind: 'connection',
          message: `the host did not make the post: ${(error as Error).message}`,
        },
      };
    } finally {
      this._progress.delete(id);
    }
  }
}

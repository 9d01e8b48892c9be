/*
 * Starts FFmpeg runs and probes through the bridge and turns a failed call into an ordinary
 * outcome, so callers look at the result instead of catching. One subscription made in the
 * constructor serves all runs and finds the listener by run id.
 */
import type {
  FfmpegArg,
  FfmpegKit,
  FfmpegOutcome,
  FfmpegSession,
  FfmpegStatistics,
  ProbeOptions,
  ProbeOutcome,
} from '../ffmpeg';
import type { BridgeClient } from './bridge_client';

/**
 * FFmpeg runs in the host. Each run has an id of this page; the host reports its progress as the
 * event `ffmpeg/statistics` {id, statistics} and answers `execute` when the run has ended.
 */
export class WebFfmpegKit implements FfmpegKit {
  private _nextId = 1;
  private readonly _listeners = new Map<number, (statistics: FfmpegStatistics) => void>();

  constructor(private readonly _bridge: BridgeClient) {
    _bridge.on('ffmpeg', 'statistics', (data) => {
      const event = data as { id?: number; statistics?: FfmpegStatistics };
      // Ids start at 1, so an event without one looks up -1 and finds nothing; a report that comes
      // after its run has settled is dropped the same way.
      const listener = this._listeners.get(event.id ?? -1);
      if (listener && event.statistics) listener(event.statistics);
    });
  }

  execute(args: readonly FfmpegArg[], onStatistics?: (statistics: FfmpegStatistics) => void): FfmpegSession {
    const id = this._nextId++;
    // Stored before the call goes out, so even the first report finds its listener.
    if (onStatistics) this._listeners.set(id, onStatistics);
    const done = this._bridge
      .call<FfmpegOutcome>('ffmpeg', 'execute', id, args, onStatistics !== undefined)
      .catch(
        (error: unknown): FfmpegOutcome => ({
          returnCode: null,
          cancelled: false,
          logs: '',
          failStackTrace: error instanceof Error ? error.message : String(error),
        }),
      )
      .finally(() => this._listeners.delete(id));
    return {
      done,
      // Only sends the wish to stop: done still settles through the execute call, and a failed
      // cancel is ignored.
      cancel: () => {
        this._bridge.call('ffmpeg', 'cancel', id).catch(() => {});
      },
    };
  }

  probe(path: string, options: ProbeOptions = {}): Promise<ProbeOutcome> {
    return this._bridge
      .call<ProbeOutcome>('ffmpeg', 'probe', path, options)
      .catch((error: unknown): ProbeOutcome => ({ information: null, logs: error instanceof Error ? error.message : String(error) }));
  }
}

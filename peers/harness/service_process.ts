import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** What the child answers once its peers listen on loopback. */
export interface ServiceProcessReady {
  servicePort: number;
  uploadPort: number;
  /** The upload endpoint's CA, for the app's upload client to trust. */
  caFile: string;
}

export type ServiceProcessRequest =
  /** Creates an account bound to these frames (all online); answers its uid. */
  | { op: 'account'; email: string; password: string; nick: string; frames: string[] }
  /** The endpoint refuses every post of that asset until `healthy`. */
  | { op: 'refuseAsset'; assetId: string }
  | { op: 'healthy' }
  /** The first frame to fetch the next ended session fails to download that asset's files. */
  | { op: 'failDownload'; assetId: string }
  /** The posts of one upload session, in order. */
  | { op: 'sessionPosts'; sessionId: string }
  /** Every "async_feedback" item pushed and every item the app acknowledged. */
  | { op: 'feedback' };

export type ServiceProcessReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export interface SessionPost {
  cmd: string | undefined;
  assetId: string | undefined;
  answered: boolean;
}

export interface FeedbackRecord {
  pushed: { id: number; status: number; cmdType: number; content: string }[];
  acknowledged: { id: number; status: number }[];
}

/** The command server and the upload endpoint, running in a child process (service_process_main.ts). */
export class ServiceProcess {
  private _nextId = 1;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();

  private constructor(
    private readonly _child: ChildProcess,
    readonly ready: ServiceProcessReady,
  ) {
    _child.on('message', (reply: ServiceProcessReply) => {
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(new Error(reply.error));
    });
    _child.once('exit', (code) => {
      for (const p of this._pending.values()) p.reject(new Error(`the service process exited with ${code}`));
      this._pending.clear();
    });
  }

  static async start(): Promise<ServiceProcess> {
    const main = fileURLToPath(new URL('./service_process_main.ts', import.meta.url));
    const child = fork(main, [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ready = await new Promise<ServiceProcessReady>((resolve, reject) => {
      const onMessage = (m: { ready?: ServiceProcessReady }) => {
        if (!m.ready) return;
        child.off('message', onMessage);
        resolve(m.ready);
      };
      child.on('message', onMessage);
      child.once('exit', (code) =>
        reject(new Error(`the service process exited with ${code} before it was ready`)),
      );
    });
    return new ServiceProcess(child, ready);
  }

  /** Settles with the child's answer; rejects when it failed or the child is gone. */
  call<T>(request: ServiceProcessRequest): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: (v) => resolve(v as T), reject });
      this._child.send({ id, request });
    });
  }

  /** Ends the child: it closes its servers when the channel goes. */
  async close(): Promise<void> {
    if (this._child.exitCode !== null) return;
    const exited = new Promise<void>((r) => this._child.once('exit', () => r()));
    this._child.disconnect();
    await exited;
  }
}

export function startServiceProcess(): Promise<ServiceProcess> {
  return ServiceProcess.start();
}

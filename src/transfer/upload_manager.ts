import type { UploadAsset } from './marked_asset';
import type { MsDevice } from './ms_device';
import { Log4f } from '../core/log/log4f';
import { MultipleUploadTask } from './multiple_upload_task';
import { SingleUploadTask } from './single_upload_task';
import { ResourceType, type UploadType } from './upload_enums';
import type { UploadTask } from './upload_task';
import { registerSingleton } from '../log/singletons';
import { VelaApplication } from '../core/vela_application';

/** A task whose stop also empties its compression queue (the multi-device task). */
export interface QueuedCompressionTask {
  readonly compressQueue?: { clear(): void };
}

/**
 * The registry through which the screens start and stop upload tasks, in the order they were started.
 * The task kinds add their own start calls on top of start().
 */
export class UploadManager {
  private static _instance: UploadManager | undefined;
  readonly tasks: UploadTask[] = [];

  static get instance(): UploadManager {
    return (UploadManager._instance ??= new UploadManager());
  }

  static resetForTests(): void {
    UploadManager._instance = undefined;
  }

  /** Starts the task without waiting for it, registers it and answers it. */
  start<T extends UploadTask>(task: T): T {
    void task.upload();
    this._addUploadTask(task);
    return task;
  }

  /**
   * Starts a point-to-point send to one frame over its own link; the given list is emptied into the
   * task. With no asset nothing is started: the task answered is already done.
   */
  startUpload(device: MsDevice, assets: UploadAsset[]): SingleUploadTask {
    const task = new SingleUploadTask(device, assets, ResourceType.asset);
    if (task.assets.length === 0) {
      void Log4f.i('startUpload without an asset: nothing is sent', 'UploadManager');
      task.uploadAssetsChangeNotifier.uploadTaskDone = true;
      return task;
    }
    return this.start(task);
  }

  /**
   * Starts a send to several frames through the service (the send tab's mode); the given list is
   * emptied into the task.
   */
  startUploadToMutableDevices(
    devices: readonly MsDevice[],
    isTemplateMode: boolean,
    assets: UploadAsset[],
    uploadType: UploadType,
  ): MultipleUploadTask {
    return this.start(new MultipleUploadTask(devices, isTemplateMode, assets, uploadType));
  }

  /**
   * Stops the task and unregisters it. A task with a compression queue gets the shared stop and its
   * queue cleared; any other runs its own cancel. A task that is not registered is still stopped.
   */
  stopTask(task: UploadTask & QueuedCompressionTask): void {
    if (task.compressQueue) {
      task.cancelBaseTask();
      task.compressQueue.clear();
    } else {
      task.cancelTask();
    }
    this._removeUploadTask(task);
  }

  private _addUploadTask(task: UploadTask): void {
    if (!this.tasks.includes(task)) this.tasks.push(task);
  }

  private _removeUploadTask(task: UploadTask): void {
    const i = this.tasks.indexOf(task);
    if (i >= 0) this.tasks.splice(i, 1);
  }
}

registerSingleton('UploadManager', () => UploadManager.resetForTests());
VelaApplication.uploadManagerSource = () => UploadManager.instance;

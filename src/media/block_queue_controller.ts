import { Completer, safeComplete } from './completer';

/** One queued video compression; its completer lets the next one start. */
export class SingleVideoCompressTask {
  previous: SingleVideoCompressTask | null = null;
  next: SingleVideoCompressTask | null = null;
  readonly taskCompleter = new Completer<boolean>();
}

/** A first-in first-out chain of video compressions: each waits for the one queued before it. */
export class BlockQueueController {
  last: SingleVideoCompressTask | null = null;

  addNewTask(): SingleVideoCompressTask {
    const task = new SingleVideoCompressTask();
    task.previous = this.last;
    if (this.last) this.last.next = task;
    this.last = task;
    return task;
  }

  /** Wakes every queued job and empties the chain; the controller stays usable. */
  clear(): void {
    let job = this.last;
    while (job) {
      safeComplete(job.taskCompleter, true);
      const previous = job.previous;
      if (previous) previous.next = null;
      job.previous = null;
      job = previous;
    }
    job = this.last?.next ?? null;
    while (job) {
      safeComplete(job.taskCompleter, true);
      const next = job.next;
      job.next = null;
      if (next) next.previous = null;
      job = next;
    }
    if (this.last) safeComplete(this.last.taskCompleter, true);
    this.last = null;
  }
}

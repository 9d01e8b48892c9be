import type { JsonMap } from '../link/json_map';
import { encodeJson } from '../link/json_map';
import { registerSingleton } from '../log/singletons';

/** Items remembered at most; the oldest is forgotten first. */
export const ANSWERED_FEEDBACK_LIMIT = 256;

/**
 * The pushed feedback items this run has taken, with the answer each got. The service pushes an item
 * again until it hears the answer, so an item can arrive twice (the answer was lost, or the second
 * push crossed it): the repeat is answered as the first was, without a second dialog or history write.
 * An item is known by its whole text (id, status, command and content), so a service that counts its
 * ids from the start again after a restart does not make a new item look like an old one.
 */
export class AnsweredFeedback {
  private static _instance: AnsweredFeedback | undefined;
  /** By item text: the answer status, or its promise while the item is being handled. */
  private readonly _answers = new Map<string, Promise<number>>();

  static get instance(): AnsweredFeedback {
    return (AnsweredFeedback._instance ??= new AnsweredFeedback());
  }

  static resetForTests(): void {
    AnsweredFeedback._instance = undefined;
  }

  /**
   * The answer status of the item: the one it got before when it was taken already (also while that
   * first handling is still under way), else what `handle` answers. Only an answer that `keeps`
   * accepts is remembered: an item that failed or found nothing to change is handled afresh when it
   * comes again, since by then it may apply.
   */
  answer(item: JsonMap, handle: () => Promise<number>, keeps: (status: number) => boolean): Promise<number> {
    const key = encodeJson(item);
    const known = this._answers.get(key);
    if (known) return known;
    const answer = handle();
    this._answers.set(key, answer);
    const forget = () => {
      if (this._answers.get(key) === answer) this._answers.delete(key);
    };
    answer.then((status) => keeps(status) || forget(), forget);
    if (this._answers.size > ANSWERED_FEEDBACK_LIMIT) this._answers.delete(this._answers.keys().next().value!);
    return answer;
  }
}

registerSingleton('AnsweredFeedback', () => AnsweredFeedback.resetForTests());

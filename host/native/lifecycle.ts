import { LifecycleListeners } from '../../src/platform/lifecycle';

/**
 * The app's lifecycle for Node tests: the app runs in the foreground until a test sends it to the
 * background (the browser's page reports its own visibility through the web binding).
 */
export class NodeLifecycle extends LifecycleListeners {
  /** Test control: another app comes to the front. */
  hide(): void {
    this.moveTo('hidden');
  }

  /** Test control: the user returns to the app. */
  resume(): void {
    this.moveTo('resumed');
  }
}

import { LifecycleListeners } from '../lifecycle';

/** The app's lifecycle in the browser: the page's visibility (another tab or app, a locked screen). */
export class WebLifecycle extends LifecycleListeners {
  constructor(doc: Document = document) {
    super(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    doc.addEventListener('visibilitychange', () =>
      this.moveTo(doc.visibilityState === 'hidden' ? 'hidden' : 'resumed'),
    );
  }
}

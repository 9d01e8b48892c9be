import { platform } from '../platform/platform';
import { ValueNotifier } from '../toolkit/notifier';

/** The exit code once the app has ended; null while it runs. The root view then shows nothing of it. */
export const appEnded = new ValueNotifier<number | null>(null);

/** Ends the app with the exit code: the phone is told, and the app's views go away. */
export async function endApp(code: number): Promise<void> {
  try {
    await platform().system.exit(code);
  } finally {
    appEnded.value = code;
  }
}

import { ValueNotifier } from '../toolkit/notifier';
import { registerSingleton } from '../log/singletons';

/** Which colour a system bar takes: the edition accent colour or the standard blue. */
export type SystemBarColor = 'accent' | 'blue';

/**
 * The colours the app asks of the phone's status and navigation bars. The shell's root view shows
 * them; the engine only says which one.
 */
export class SystemUi {
  private constructor() {}

  private static _navigationBar: ValueNotifier<SystemBarColor> | undefined;
  private static _statusBar: ValueNotifier<SystemBarColor> | undefined;

  static get navigationBarColor(): ValueNotifier<SystemBarColor> {
    return (SystemUi._navigationBar ??= new ValueNotifier<SystemBarColor>('accent'));
  }

  /** The status bar keeps the accent colour for every frame. */
  static get statusBarColor(): ValueNotifier<SystemBarColor> {
    return (SystemUi._statusBar ??= new ValueNotifier<SystemBarColor>('accent'));
  }

  static setNavigationBarColor(color: SystemBarColor): void {
    SystemUi.navigationBarColor.value = color;
  }

  static resetForTests(): void {
    SystemUi._navigationBar = undefined;
    SystemUi._statusBar = undefined;
  }
}

registerSingleton('SystemUi', () => SystemUi.resetForTests());

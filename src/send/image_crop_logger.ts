/**
 * Named debug loggers of the crop views, one per name for the life of the process. Each line reads
 * "<h>:<m>:<s>:  <name> => <message>" in local time without leading zeros.
 */
export class Logger {
  private static readonly _loggers = new Map<string, Logger>();

  private constructor(readonly name: string) {}

  /** The logger of that name, made at its first request and never removed. */
  static of(name: string): Logger {
    let logger = Logger._loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger._loggers.set(name, logger);
    }
    return logger;
  }

  static has(name: string): boolean {
    return Logger._loggers.has(name);
  }

  /** The line `log` prints at `now`. */
  line(message: string, now: Date = new Date()): string {
    return `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}:  ${this.name} => ${message}`;
  }

  log(message: string): void {
    console.debug(this.line(message));
  }
}

/** The screen size that the start screen measured, in logical pixels. */
export interface ScreenSize {
  screenWidth: number;
  screenHeight: number;
}

/**
 * What the crop page states share: the logger named after the state, and the screen size that the
 * start screen measured (the window's own size until it has).
 */
export class BaseState {
  readonly logger: Logger;

  constructor(
    name: string,
    private readonly _screen: () => Partial<ScreenSize>,
  ) {
    this.logger = Logger.of(name);
  }

  get screenWidth(): number {
    return this._screen().screenWidth ?? (typeof window === 'undefined' ? 0 : window.innerWidth);
  }

  get screenHeight(): number {
    return this._screen().screenHeight ?? (typeof window === 'undefined' ? 0 : window.innerHeight);
  }
}

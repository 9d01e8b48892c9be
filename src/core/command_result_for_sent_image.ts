/** The latest remote command about a sent picture or the slide-show interval; each new one replaces it. */
export class CommandResultForSentImage {
  constructor(
    readonly xid: string,
    readonly filename: string,
    /** 1 delete the picture, 2 show it, 3 set the slide-show interval; -1 unknown. */
    readonly commandType: number,
    /** Local date and time of the event, e.g. 2024-05-01 09:30:00.000. */
    readonly time: string,
    /** "sent" once the server took the command; "success" or "fail" once the frame answered. */
    readonly result: string,
    /** For command type 3 the interval's value; -1 otherwise. */
    readonly slideTime: number,
  ) {}

  static fromMap(map: Record<string, unknown>): CommandResultForSentImage {
    const text = (k: string, d: string) => (typeof map[k] === 'string' ? (map[k] as string) : d);
    const int = (k: string) => (Number.isInteger(map[k]) ? (map[k] as number) : -1);
    return new CommandResultForSentImage(
      text('xid', ''),
      text('filename', ''),
      int('commandType'),
      text('time', '0000-00-00 00:00:00'),
      text('result', ''),
      int('slideTime'),
    );
  }

  toJson(): Record<string, string | number> {
    return {
      xid: this.xid,
      filename: this.filename,
      commandType: this.commandType,
      time: this.time,
      result: this.result,
      slideTime: this.slideTime,
    };
  }
}

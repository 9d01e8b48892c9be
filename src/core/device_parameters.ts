/** Model type texts of the photo-frame family, whose media go through the native compressor. */
const VELA_FAMILY_TYPES: readonly string[] = ['vela', 'Panel-R4', 'Keepsake', 'Grain10', 'chimejar'];

/** Prefix of the small AVI-playing models, whose media go through the AVI pipeline. */
const QZ_TYPE_PREFIX = 'Qz';

/**
 * Picture and video format of each frame model, looked up by the device record's model type text.
 * Sizes are the frame's screen in pixels, portrait.
 */
export class DeviceParameters {
  static readonly vela = new DeviceParameters('vela', 'vela', 800, 1280, 32);
  static readonly panelR4 = new DeviceParameters('panelR4', 'Panel-R4', 800, 1280, 32);
  static readonly keepsake = new DeviceParameters('keepsake', 'Keepsake', 800, 1280, 32);
  static readonly grain10 = new DeviceParameters('grain10', 'Grain10', 800, 1280, 32);
  static readonly chimeJar = new DeviceParameters('chimeJar', 'chimejar', 800, 1280, 32);
  static readonly Qz2 = new DeviceParameters('Qz2', 'Qz2', 240, 320, 16, 20, 'avi');
  static readonly Qz4 = new DeviceParameters('Qz4', 'Qz4', 480, 800, 16, 20, 'avi');
  static readonly Qz7 = new DeviceParameters('Qz7', 'Qz7', 608, 1024, 16, 20, 'avi');
  static readonly Qz10 = new DeviceParameters('Qz10', 'Qz10', 800, 1280, 16, 20, 'avi');

  static readonly values: readonly DeviceParameters[] = [
    DeviceParameters.vela,
    DeviceParameters.panelR4,
    DeviceParameters.keepsake,
    DeviceParameters.grain10,
    DeviceParameters.chimeJar,
    DeviceParameters.Qz2,
    DeviceParameters.Qz4,
    DeviceParameters.Qz7,
    DeviceParameters.Qz10,
  ];

  /** Order in which model types are matched; anything else is the default model `vela`. */
  private static readonly _lookupOrder: readonly DeviceParameters[] = [
    DeviceParameters.Qz2,
    DeviceParameters.Qz4,
    DeviceParameters.Qz7,
    DeviceParameters.Qz10,
    DeviceParameters.panelR4,
    DeviceParameters.keepsake,
    DeviceParameters.grain10,
    DeviceParameters.chimeJar,
  ];

  private constructor(
    readonly name: string,
    /** The model type text as the server reports it. */
    readonly type: string,
    /** Screen width in pixels, portrait. */
    readonly width: number,
    /** Screen height in pixels, portrait. */
    readonly height: number,
    /** Multiple, in pixels, to which target sizes are rounded. */
    readonly alignment: number,
    /** Video frames per second; only the AVI-playing models have one. */
    readonly frameRate?: number,
    /** Video container; only the AVI-playing models have one. */
    readonly container?: string,
  ) {}

  /** The model whose type text equals `type` exactly (case-sensitive); `vela` for anything else. */
  static fromType(type: string | null | undefined): DeviceParameters {
    if (type === null || type === undefined) return DeviceParameters.vela;
    return DeviceParameters._lookupOrder.find((p) => p.type === type) ?? DeviceParameters.vela;
  }

  /** True for the type texts of the photo-frame family. */
  static isVelaType(type: string | null | undefined): boolean {
    return type !== null && type !== undefined && VELA_FAMILY_TYPES.includes(type);
  }

  /** True for any type text that begins with "Qz", listed or not. */
  static isQzType(type: string | null | undefined): boolean {
    return type !== null && type !== undefined && type.startsWith(QZ_TYPE_PREFIX);
  }

  get isVelaDevice(): boolean {
    return DeviceParameters.isVelaType(this.type);
  }

  get isQzDevice(): boolean {
    return DeviceParameters.isQzType(this.type);
  }

  toString(): string {
    return `DeviceParameters.${this.name}`;
  }
}

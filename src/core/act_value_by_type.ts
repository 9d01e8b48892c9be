import { ValueNotifier } from '../toolkit/notifier';
import type { Argb } from './app_model';
import { DeviceManager } from './device_manager';
import { DevicePartner, DeviceRecordType, type ImgType } from './enums';
import { Global } from './global';
import { registerSingleton } from '../log/singletons';

/** Accent of the screens for frames of the partner hazel. */
const HAZEL_MAIN_COLOR: Argb = 0xffffb800;
/** Accent of the screens for frames of the partner test. */
const TEST_MAIN_COLOR: Argb = 0xff2196f3;

/**
 * Values that follow the chosen frame's partner and product type. Each is computed from
 * DeviceManager.currentDevice when it is read; nothing is cached.
 */
export class ActValueByType {
  private constructor() {}

  private static _bottomStatusVN: ValueNotifier<number> | undefined;

  /** Bumped after every change of the chosen device; the home tabs rebuild their bottom bar on it. */
  static get bottomStatusVN(): ValueNotifier<number> {
    return (ActValueByType._bottomStatusVN ??= new ValueNotifier(0));
  }

  /** The chosen frame's partner; `vela` with no chosen frame or an unknown partner id. */
  static get devicePartner(): DevicePartner {
    return DevicePartner.fromId(DeviceManager.instance.currentDevice?.partnerId);
  }

  /** The chosen frame's product type; `panelR4` with no chosen frame or an unknown product id. */
  static get deviceType(): DeviceRecordType {
    return DeviceRecordType.fromId(DeviceManager.instance.currentDevice?.pid);
  }

  /** The local-network upload page allows 99 assets when true, else 9. */
  static get notLimitNos(): boolean {
    return ActValueByType.devicePartner === DevicePartner.vela;
  }

  /** Whether the long-video tile is offered. */
  static get supLongVideo(): boolean {
    if (!DeviceManager.instance.currentDevice) return false;
    return (
      ActValueByType.devicePartner === DevicePartner.vela ||
      ActValueByType.deviceType === DeviceRecordType.keepsake
    );
  }

  /** Whether the template tile is offered. */
  static get isTemplateDevice(): boolean {
    return DeviceManager.instance.currentDevice?.isTemplateModel ?? false;
  }

  /** The tile picture: the second variant for frames of the partner test. */
  static getImgPath(type: ImgType): string {
    return ActValueByType.devicePartner === DevicePartner.test ? type.secondPath : type.firstPath;
  }

  /** Every path given here already carries its file extension. */
  static getImgPathByAppMode(path: string): string {
    return path;
  }

  static get deepMainColor(): Argb {
    const partner = ActValueByType.devicePartner;
    if (partner === DevicePartner.hazel) return HAZEL_MAIN_COLOR;
    if (partner === DevicePartner.test) return TEST_MAIN_COLOR;
    return Global.appModel.colors[0];
  }

  /** A fresh counter, for tests only. */
  static resetForTests(): void {
    ActValueByType._bottomStatusVN?.dispose();
    ActValueByType._bottomStatusVN = undefined;
  }
}

registerSingleton('ActValueByType', () => ActValueByType.resetForTests());

import type { StringKey } from '../i18n/string_keys';

/*
 * Enumerations shared on the wire, in storage and as switches. Where a number or text goes on the wire
 * or into storage it is the member's field, never its position. The text form of a member is the
 * enumeration's name, a point and the member's name (used in logs).
 */

function byValue<T extends { readonly value: V }, V>(
  values: readonly T[],
  value: V | null | undefined,
  fallback: T,
): T {
  if (value === null || value === undefined) return fallback;
  return values.find((m) => m.value === value) ?? fallback;
}

/** Product kind of a frame; the value is the device record's product id ("pid"). */
export class DeviceRecordType {
  static readonly panelR4 = new DeviceRecordType('panelR4', 1);
  static readonly keepsake = new DeviceRecordType('keepsake', 8);
  static readonly grain10 = new DeviceRecordType('grain10', 11);
  static readonly values: readonly DeviceRecordType[] = [
    DeviceRecordType.panelR4,
    DeviceRecordType.keepsake,
    DeviceRecordType.grain10,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with that product id, else `panelR4`. */
  static fromId(id: number | null | undefined): DeviceRecordType {
    return byValue(DeviceRecordType.values, id, DeviceRecordType.panelR4);
  }

  toString(): string {
    return `DeviceRecordType.${this.name}`;
  }
}

/** Partner (brand) of a frame; the value is the device record's partner id ("partner_id"). */
export class DevicePartner {
  static readonly vela = new DevicePartner('vela', 2);
  static readonly alder = new DevicePartner('alder', 3);
  static readonly birch = new DevicePartner('birch', 4);
  static readonly test = new DevicePartner('test', 5);
  static readonly cedar = new DevicePartner('cedar', 6);
  static readonly ink = new DevicePartner('ink', 7);
  static readonly elm = new DevicePartner('elm', 9);
  static readonly fir = new DevicePartner('fir', 10);
  static readonly grain = new DevicePartner('grain', 11);
  static readonly pub = new DevicePartner('pub', 12);
  static readonly hazel = new DevicePartner('hazel', 13);
  static readonly values: readonly DevicePartner[] = [
    DevicePartner.vela,
    DevicePartner.alder,
    DevicePartner.birch,
    DevicePartner.test,
    DevicePartner.cedar,
    DevicePartner.ink,
    DevicePartner.elm,
    DevicePartner.fir,
    DevicePartner.grain,
    DevicePartner.pub,
    DevicePartner.hazel,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with that partner id, else `vela` (also when there is no id). */
  static fromId(id: number | null | undefined): DevicePartner {
    return byValue(DevicePartner.values, id, DevicePartner.vela);
  }

  toString(): string {
    return `DevicePartner.${this.name}`;
  }
}

/** Outcome of binding a frame; `key` is the message the binding screens show. */
export class BindStatus {
  static readonly waitConfirm = new BindStatus('waitConfirm', 'wait_confirm', 29);
  static readonly oldDevBindSuccess = new BindStatus('oldDevBindSuccess', 'bind_device_success', 30);
  static readonly repeatBindDevice = new BindStatus('repeatBindDevice', 'repeat_bind_device', 0);
  static readonly invitationCodeErr = new BindStatus('invitationCodeErr', 'invitation_code_err', 1600);
  static readonly serverGetParamsError = new BindStatus('serverGetParamsError', 'server_params_error', 20);
  static readonly bindFailWithDeviceOffline = new BindStatus(
    'bindFailWithDeviceOffline',
    'bind_fail_with_device_offline',
    22,
  );
  static readonly serverError = new BindStatus('serverError', 'bind_fail_with_server_error', 26);
  static readonly invitationCodeFormatErr = new BindStatus(
    'invitationCodeFormatErr',
    'invitation_code_format_err',
    12,
  );
  /** Any other reply code, or no reply. */
  static readonly bindDeviceFail = new BindStatus('bindDeviceFail', 'bind_device_fail', undefined);
  static readonly values: readonly BindStatus[] = [
    BindStatus.waitConfirm,
    BindStatus.oldDevBindSuccess,
    BindStatus.repeatBindDevice,
    BindStatus.invitationCodeErr,
    BindStatus.serverGetParamsError,
    BindStatus.bindFailWithDeviceOffline,
    BindStatus.serverError,
    BindStatus.invitationCodeFormatErr,
    BindStatus.bindDeviceFail,
  ];

  private constructor(
    readonly name: string,
    readonly key: StringKey,
    /** The bind reply code that gives this outcome; none for the catch-all failure. */
    readonly code: number | undefined,
  ) {}

  /** The outcome of a bind reply code; `bindDeviceFail` for any other code and for no reply. */
  static fromCode(code: number | null | undefined): BindStatus {
    if (code === null || code === undefined) return BindStatus.bindDeviceFail;
    return BindStatus.values.find((m) => m.code === code) ?? BindStatus.bindDeviceFail;
  }

  toString(): string {
    return `BindStatus.${this.name}`;
  }
}

/** Names of the server's pushed notices (the "cmd" of a "phone_app_notify" frame). */
export class MsgTypeFromServer {
  static readonly devBindMsg = new MsgTypeFromServer('devBindMsg', 'bind_device');
  static readonly revokeUpload = new MsgTypeFromServer('revokeUpload', 'revoke');
  static readonly asyncFeedback = new MsgTypeFromServer('asyncFeedback', 'async_feedback');
  static readonly values: readonly MsgTypeFromServer[] = [
    MsgTypeFromServer.devBindMsg,
    MsgTypeFromServer.revokeUpload,
    MsgTypeFromServer.asyncFeedback,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  /** The notice of that "cmd" text; none for a notice the app does not know. */
  static fromText(text: string | null | undefined): MsgTypeFromServer | undefined {
    return MsgTypeFromServer.values.find((m) => m.value === text);
  }

  toString(): string {
    return `MsgTypeFromServer.${this.name}`;
  }
}

/** Types of asynchronous commands to frames and of their feedback; the value goes on the wire. */
export class AsyncCmd {
  static readonly unKnown = new AsyncCmd('unKnown', 0);
  static readonly feedback = new AsyncCmd('feedback', 1);
  static readonly asyncUpload = new AsyncCmd('asyncUpload', 10);
  static readonly uploadDevLog = new AsyncCmd('uploadDevLog', 11);
  static readonly velaSendTodoMsg = new AsyncCmd('velaSendTodoMsg', 101);
  static readonly velaDelTodoMsg = new AsyncCmd('velaDelTodoMsg', 769);
  static readonly velaUpdateTodoMsg = new AsyncCmd('velaUpdateTodoMsg', 770);
  static readonly inkPlayTargetImg = new AsyncCmd('inkPlayTargetImg', 257);
  static readonly inkDeleteTargetImg = new AsyncCmd('inkDeleteTargetImg', 258);
  static readonly inkSetSlideShowTime = new AsyncCmd('inkSetSlideShowTime', 259);
  static readonly extendPlayTargetImg = new AsyncCmd('extendPlayTargetImg', 1025);
  static readonly extendDeleteTargetImg = new AsyncCmd('extendDeleteTargetImg', 1026);
  static readonly extendSetSlideShowTime = new AsyncCmd('extendSetSlideShowTime', 1027);
  static readonly extendSetSlideWay = new AsyncCmd('extendSetSlideWay', 1028);
  static readonly extendSetCarousel = new AsyncCmd('extendSetCarousel', 1029);
  static readonly extendSetScreen = new AsyncCmd('extendSetScreen', 1030);
  static readonly ferroForceSyncData = new AsyncCmd('ferroForceSyncData', 1360);
  static readonly values: readonly AsyncCmd[] = [
    AsyncCmd.unKnown,
    AsyncCmd.feedback,
    AsyncCmd.asyncUpload,
    AsyncCmd.uploadDevLog,
    AsyncCmd.velaSendTodoMsg,
    AsyncCmd.velaDelTodoMsg,
    AsyncCmd.velaUpdateTodoMsg,
    AsyncCmd.inkPlayTargetImg,
    AsyncCmd.inkDeleteTargetImg,
    AsyncCmd.inkSetSlideShowTime,
    AsyncCmd.extendPlayTargetImg,
    AsyncCmd.extendDeleteTargetImg,
    AsyncCmd.extendSetSlideShowTime,
    AsyncCmd.extendSetSlideWay,
    AsyncCmd.extendSetCarousel,
    AsyncCmd.extendSetScreen,
    AsyncCmd.ferroForceSyncData,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with that command number, else `unKnown`. */
  static fromCmdId(id: number | null | undefined): AsyncCmd {
    return byValue(AsyncCmd.values, id, AsyncCmd.unKnown);
  }

  toString(): string {
    return `AsyncCmd.${this.name}`;
  }
}

/** Commands of "ctrl_device"; the text goes on the wire. */
export class CtrlDevCmd {
  static readonly dialogOperate = new CtrlDevCmd('dialogOperate', 'dialog_operate');
  static readonly playImgNextOrPre = new CtrlDevCmd('playImgNextOrPre', 'play_img_next_or_pre');
  static readonly values: readonly CtrlDevCmd[] = [CtrlDevCmd.dialogOperate, CtrlDevCmd.playImgNextOrPre];

  private constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  toString(): string {
    return `CtrlDevCmd.${this.name}`;
  }
}

/** A viewer's feedback on a sent item; the value is stored and sent. */
export class FeedbackStatus {
  static readonly notFeedback = new FeedbackStatus('notFeedback', 0);
  static readonly like = new FeedbackStatus('like', 1);
  static readonly happy = new FeedbackStatus('happy', 2);
  static readonly unHappy = new FeedbackStatus('unHappy', 3);
  static readonly revoking = new FeedbackStatus('revoking', 4);
  static readonly deleted = new FeedbackStatus('deleted', 5);
  static readonly values: readonly FeedbackStatus[] = [
    FeedbackStatus.notFeedback,
    FeedbackStatus.like,
    FeedbackStatus.happy,
    FeedbackStatus.unHappy,
    FeedbackStatus.revoking,
    FeedbackStatus.deleted,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with that value, else `notFeedback`. */
  static fromInt(value: number | null | undefined): FeedbackStatus {
    return byValue(FeedbackStatus.values, value, FeedbackStatus.notFeedback);
  }

  toString(): string {
    return `FeedbackStatus.${this.name}`;
  }
}

/** Whether preparing an asset failed; stored in the history. */
export class ExtraAssetStatus {
  static readonly normalStatus = new ExtraAssetStatus('normalStatus', 0);
  static readonly assetDealError = new ExtraAssetStatus('assetDealError', 1);
  static readonly values: readonly ExtraAssetStatus[] = [
    ExtraAssetStatus.normalStatus,
    ExtraAssetStatus.assetDealError,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with that value, else `normalStatus`. */
  static fromInt(value: number | null | undefined): ExtraAssetStatus {
    return byValue(ExtraAssetStatus.values, value, ExtraAssetStatus.normalStatus);
  }

  toString(): string {
    return `ExtraAssetStatus.${this.name}`;
  }
}

/** A frame's download result of an item sent through the service; stored in the history. */
export class DeviceDownloadStatus {
  static readonly notDownloaded = new DeviceDownloadStatus('notDownloaded', 0);
  static readonly downloadSuccessful = new DeviceDownloadStatus('downloadSuccessful', 1);
  static readonly downloadFailed = new DeviceDownloadStatus('downloadFailed', 2);
  static readonly values: readonly DeviceDownloadStatus[] = [
    DeviceDownloadStatus.notDownloaded,
    DeviceDownloadStatus.downloadSuccessful,
    DeviceDownloadStatus.downloadFailed,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /** The member with that value, else `notDownloaded`. */
  static fromInt(value: number | null | undefined): DeviceDownloadStatus {
    return byValue(DeviceDownloadStatus.values, value, DeviceDownloadStatus.notDownloaded);
  }

  toString(): string {
    return `DeviceDownloadStatus.${this.name}`;
  }
}

/** The upload path: over the frame link, or through the HTTPS upload. */
export class RemoteUploadMode {
  static readonly normal = new RemoteUploadMode('normal');
  static readonly fast = new RemoteUploadMode('fast');
  static readonly values: readonly RemoteUploadMode[] = [RemoteUploadMode.normal, RemoteUploadMode.fast];

  private constructor(readonly name: string) {}

  get index(): number {
    return RemoteUploadMode.values.indexOf(this);
  }

  toString(): string {
    return `RemoteUploadMode.${this.name}`;
  }
}

/** Protocol version from which a frame takes the service's fast asynchronous upload by default. */
const FAST_ASYNC_MIN_PROTOCOL_VERSION = 4;

/** What the upload-mode fallback reads of the chosen frame. */
export interface ChosenDeviceProtocol {
  readonly protocolVer?: number;
}

/** The upload mode the user chose for sending; `number` is what is stored. */
export class StartUploadMode {
  static readonly notSet = new StartUploadMode('notSet', 0, 'not_set');
  static readonly pointToPoint = new StartUploadMode('pointToPoint', 1, 'normal_mode');
  static readonly fastAsync = new StartUploadMode('fastAsync', 2, 'fast_async');
  static readonly values: readonly StartUploadMode[] = [
    StartUploadMode.notSet,
    StartUploadMode.pointToPoint,
    StartUploadMode.fastAsync,
  ];

  private constructor(
    readonly name: string,
    readonly number: number,
    readonly key: StringKey,
  ) {}

  /**
   * The member of that member name; when none matches, the default for the chosen frame (pass
   * `DeviceManager.currentDevice`).
   */
  static fromName(
    name: string | null | undefined,
    chosenDevice?: ChosenDeviceProtocol | null,
  ): StartUploadMode {
    return StartUploadMode.values.find((m) => m.name === name) ?? StartUploadMode.defaultFor(chosenDevice);
  }

  /** The member of that stored number; when none matches, the default for the chosen frame. */
  static fromIndex(
    n: number | null | undefined,
    chosenDevice?: ChosenDeviceProtocol | null,
  ): StartUploadMode {
    return StartUploadMode.values.find((m) => m.number === n) ?? StartUploadMode.defaultFor(chosenDevice);
  }

  /**
   * `fastAsync` for a frame of protocol version 4 or higher, `pointToPoint` for an older one. With no
   * chosen frame there is nothing to go fast to, so the link mode, `pointToPoint`.
   */
  static defaultFor(chosenDevice: ChosenDeviceProtocol | null | undefined): StartUploadMode {
    if ((chosenDevice?.protocolVer ?? 0) >= FAST_ASYNC_MIN_PROTOCOL_VERSION)
      return StartUploadMode.fastAsync;
    return StartUploadMode.pointToPoint;
  }

  toString(): string {
    return `StartUploadMode.${this.name}`;
  }
}

/** Images of the device page's tiles, each in two variants. */
export class ImgType {
  static readonly sendImgBg = new ImgType('sendImgBg', 'upload_bg');
  static readonly todoImgBg = new ImgType('todoImgBg', 'todo_bg');
  static readonly sendMusicBg = new ImgType('sendMusicBg', 'music_bg');
  static readonly sendHistory = new ImgType('sendHistory', 'history_bg');
  static readonly delDevice = new ImgType('delDevice', 'delete_bg');
  static readonly editDevice = new ImgType('editDevice', 'edit_bg');
  static readonly customerService = new ImgType('customerService', 'customer_service_bg');
  static readonly addDevice = new ImgType('addDevice', 'add_device_round');
  static readonly values: readonly ImgType[] = [
    ImgType.sendImgBg,
    ImgType.todoImgBg,
    ImgType.sendMusicBg,
    ImgType.sendHistory,
    ImgType.delDevice,
    ImgType.editDevice,
    ImgType.customerService,
    ImgType.addDevice,
  ];

  readonly firstPath: string;
  readonly secondPath: string;

  private constructor(
    readonly name: string,
    stem: string,
  ) {
    this.firstPath = `assets/images/${stem}.png`;
    this.secondPath = `assets/images/${stem}_type2.png`;
  }

  toString(): string {
    return `ImgType.${this.name}`;
  }
}

/** What the edit page edits. */
export class EditInfoType {
  static readonly device = new EditInfoType('device');
  static readonly user = new EditInfoType('user');
  static readonly values: readonly EditInfoType[] = [EditInfoType.device, EditInfoType.user];

  private constructor(readonly name: string) {}

  toString(): string {
    return `EditInfoType.${this.name}`;
  }
}

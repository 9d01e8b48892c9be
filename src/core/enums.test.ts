/*
 * Pins the members of the enumerations as a written-out contract and checks how raw numbers and
 * texts turn back into members. One part turns each `values` list into a plain object and compares
 * it with literals, so a change in the enumeration fails here until the table follows. The next
 * part calls the static look-ups with known, unknown and absent input and expects the very member
 * object back. Upload modes get their own table, because their fallback depends on the chosen
 * frame's protocol version. The last part fixes which application model the build uses and the
 * settings of both models.
 */
import { describe, expect, it } from 'vitest';
import { AppModel } from './app_model';
import {
  AsyncCmd,
  BindStatus,
  CtrlDevCmd,
  DeviceDownloadStatus,
  DevicePartner,
  DeviceRecordType,
  EditInfoType,
  ExtraAssetStatus,
  FeedbackStatus,
  ImgType,
  MsgTypeFromServer,
  RemoteUploadMode,
  StartUploadMode,
} from './enums';
import { Global } from './global';

/**
 * Turns a `values` list into an object from member name to the chosen field. The names are not
 * integer-like, so the keys keep the order of `values`. Two members with the same name would
 * collapse into one entry holding the later value, which the comparison then reports as a missing
 * member.
 */
const wire = <T extends { name: string }, V>(values: readonly T[], field: (m: T) => V) =>
  Object.fromEntries(values.map((m) => [m.name, field(m)]));

// These numbers and texts leave the app or outlive a run. After renumbering, a value already
// stored or sent would read back as another member, or silently as the fallback.
describe('wire and stored values', () => {
  // The comparison goes through `Object.entries` because `toEqual` on plain objects ignores key
  // order, while the arrays of entries must agree in order too. Order matters most for
  // `RemoteUploadMode`, whose `index` is the position in `values`: swapping its two members would
  // swap 0 and 1. A member with two relevant fields is listed as a pair, such as `[1,
  // 'normal_mode']`.
  it.each([
    {
      name: 'AsyncCmd',
      actual: wire(AsyncCmd.values, (m) => m.value),
      expected: {
        unKnown: 0,
        feedback: 1,
        asyncUpload: 10,
        uploadDevLog: 11,
        velaSendTodoMsg: 101,
        velaDelTodoMsg: 769,
        velaUpdateTodoMsg: 770,
        inkPlayTargetImg: 257,
        inkDeleteTargetImg: 258,
        inkSetSlideShowTime: 259,
        extendPlayTargetImg: 1025,
        extendDeleteTargetImg: 1026,
        extendSetSlideShowTime: 1027,
        extendSetSlideWay: 1028,
        extendSetCarousel: 1029,
        extendSetScreen: 1030,
        ferroForceSyncData: 1360,
      },
    },
    {
      name: 'DevicePartner',
      actual: wire(DevicePartner.values, (m) => m.value),
      expected: {
        vela: 2,
        alder: 3,
        birch: 4,
        test: 5,
        cedar: 6,
        ink: 7,
        elm: 9,
        fir: 10,
        grain: 11,
        pub: 12,
        hazel: 13,
      },
    },
    {
      name: 'DeviceRecordType',
      actual: wire(DeviceRecordType.values, (m) => m.value),
      expected: { panelR4: 1, keepsake: 8, grain10: 11 },
    },
    {
      name: 'BindStatus',
      actual: wire(BindStatus.values, (m) => [m.key, m.code]),
      expected: {
        waitConfirm: ['wait_confirm', 29],
        oldDevBindSuccess: ['bind_device_success', 30],
        repeatBindDevice: ['repeat_bind_device', 0],
        invitationCodeErr: ['invitation_code_err', 1600],
        serverGetParamsError: ['server_params_error', 20],
        bindFailWithDeviceOffline: ['bind_fail_with_device_offline', 22],
        serverError: ['bind_fail_with_server_error', 26],
        invitationCodeFormatErr: ['invitation_code_format_err', 12],
        bindDeviceFail: ['bind_device_fail', undefined],
      },
    },
    {
      name: 'MsgTypeFromServer',
      actual: wire(MsgTypeFromServer.values, (m) => m.value),
      expected: { devBindMsg: 'bind_device', revokeUpload: 'revoke', asyncFeedback: 'async_feedback' },
    },
    {
      name: 'CtrlDevCmd',
      actual: wire(CtrlDevCmd.values, (m) => m.value),
      expected: { dialogOperate: 'dialog_operate', playImgNextOrPre: 'play_img_next_or_pre' },
    },
    {
      name: 'FeedbackStatus',
      actual: wire(FeedbackStatus.values, (m) => m.value),
      expected: { notFeedback: 0, like: 1, happy: 2, unHappy: 3, revoking: 4, deleted: 5 },
    },
    {
      name: 'ExtraAssetStatus',
      actual: wire(ExtraAssetStatus.values, (m) => m.value),
      expected: { normalStatus: 0, assetDealError: 1 },
    },
    {
      name: 'DeviceDownloadStatus',
      actual: wire(DeviceDownloadStatus.values, (m) => m.value),
      expected: { notDownloaded: 0, downloadSuccessful: 1, downloadFailed: 2 },
    },
    {
      name: 'StartUploadMode',
      actual: wire(StartUploadMode.values, (m) => [m.number, m.key]),
      expected: { notSet: [0, 'not_set'], pointToPoint: [1, 'normal_mode'], fastAsync: [2, 'fast_async'] },
    },
    {
      name: 'RemoteUploadMode',
      actual: wire(RemoteUploadMode.values, (m) => m.index),
      expected: { normal: 0, fast: 1 },
    },
    {
      name: 'EditInfoType',
      actual: wire(EditInfoType.values, (m) => m.toString()),
      expected: { device: 'EditInfoType.device', user: 'EditInfoType.user' },
    },
  ])('$name', ({ actual, expected }) => {
    // Same members, same order, same values.
    expect(Object.entries(actual)).toEqual(Object.entries(expected));
  });

  // Both paths are built from one stem in the constructor: "upload_bg" gives "upload_bg.png" and
  // "upload_bg_type2.png" under "assets/images/". A renamed picture therefore needs both of its
  // files renamed. Member order is not checked here, since two plain objects are compared.
  it('ImgType paths: the second variant ends "_type2"', () => {
    expect(wire(ImgType.values, (m) => [m.firstPath, m.secondPath])).toEqual({
      sendImgBg: ['assets/images/upload_bg.png', 'assets/images/upload_bg_type2.png'],
      todoImgBg: ['assets/images/todo_bg.png', 'assets/images/todo_bg_type2.png'],
      sendMusicBg: ['assets/images/music_bg.png', 'assets/images/music_bg_type2.png'],
      sendHistory: ['assets/images/history_bg.png', 'assets/images/history_bg_type2.png'],
      delDevice: ['assets/images/delete_bg.png', 'assets/images/delete_bg_type2.png'],
      editDevice: ['assets/images/edit_bg.png', 'assets/images/edit_bg_type2.png'],
      customerService: [
        'assets/images/customer_service_bg.png',
        'assets/images/customer_service_bg_type2.png',
      ],
      addDevice: ['assets/images/add_device_round.png', 'assets/images/add_device_round_type2.png'],
    });
  });

  // `String` calls each member's `toString`. Without that method a class instance would print as
  // "[object Object]", and log lines could not tell members apart.
  it('text forms name the enumeration and the member', () => {
    expect(
      [
        AsyncCmd.feedback,
        DevicePartner.hazel,
        StartUploadMode.fastAsync,
        AppModel.ink,
        BindStatus.waitConfirm,
      ].map(String),
    ).toEqual([
      'AsyncCmd.feedback',
      'DevicePartner.hazel',
      'StartUploadMode.fastAsync',
      'AppModel.ink',
      'BindStatus.waitConfirm',
    ]);
  });
});

// No look-up here throws on input it does not know. Each gives a fixed fallback member, except
// `MsgTypeFromServer.fromText`, which gives undefined so that the caller can tell an unknown
// notice from a known one.
describe('look-ups with fallbacks', () => {
  // `actual` is a function, so the look-up runs inside its own test and an exception fails that
  // case alone instead of stopping the whole table from being built.
  it.each([
    { name: 'partner 13', actual: () => DevicePartner.fromId(13), expected: DevicePartner.hazel },
    { name: 'partner 5', actual: () => DevicePartner.fromId(5), expected: DevicePartner.test },
    { name: 'partner 8 (no member)', actual: () => DevicePartner.fromId(8), expected: DevicePartner.vela },
    { name: 'partner -1', actual: () => DevicePartner.fromId(-1), expected: DevicePartner.vela },
    { name: 'partner none', actual: () => DevicePartner.fromId(undefined), expected: DevicePartner.vela },
    { name: 'pid 8', actual: () => DeviceRecordType.fromId(8), expected: DeviceRecordType.keepsake },
    {
      name: 'pid 2 (no member)',
      // The ids in use are 1, 8 and 11, so 2 falls in a gap: the search finds nothing and the
      // fallback is taken. The id is matched by value, never used as a position; as a position, 2
      // would have given `grain10`.
      actual: () => DeviceRecordType.fromId(2),
      expected: DeviceRecordType.panelR4,
    },
    { name: 'pid none', actual: () => DeviceRecordType.fromId(null), expected: DeviceRecordType.panelR4 },
    { name: 'cmd 1025', actual: () => AsyncCmd.fromCmdId(1025), expected: AsyncCmd.extendPlayTargetImg },
    { name: 'cmd 2', actual: () => AsyncCmd.fromCmdId(2), expected: AsyncCmd.unKnown },
    { name: 'cmd none', actual: () => AsyncCmd.fromCmdId(undefined), expected: AsyncCmd.unKnown },
    { name: 'feedback 3', actual: () => FeedbackStatus.fromInt(3), expected: FeedbackStatus.unHappy },
    { name: 'feedback 9', actual: () => FeedbackStatus.fromInt(9), expected: FeedbackStatus.notFeedback },
    {
      name: 'feedback none',
      // An absent value returns the fallback before any search, whereas 9 above is searched for
      // and not found. Both paths must end at the same member.
      actual: () => FeedbackStatus.fromInt(undefined),
      expected: FeedbackStatus.notFeedback,
    },
    { name: 'extra 1', actual: () => ExtraAssetStatus.fromInt(1), expected: ExtraAssetStatus.assetDealError },
    { name: 'extra 7', actual: () => ExtraAssetStatus.fromInt(7), expected: ExtraAssetStatus.normalStatus },
    {
      name: 'download 2',
      actual: () => DeviceDownloadStatus.fromInt(2),
      expected: DeviceDownloadStatus.downloadFailed,
    },
    {
      name: 'download none',
      // Null and undefined count alike as absent.
      actual: () => DeviceDownloadStatus.fromInt(null),
      expected: DeviceDownloadStatus.notDownloaded,
    },
    { name: 'bind 1600', actual: () => BindStatus.fromCode(1600), expected: BindStatus.invitationCodeErr },
    { name: 'bind 0', actual: () => BindStatus.fromCode(0), expected: BindStatus.repeatBindDevice },
    { name: 'bind 99', actual: () => BindStatus.fromCode(99), expected: BindStatus.bindDeviceFail },
    {
      name: 'bind no reply',
      // `bindDeviceFail` is the one member whose own code is undefined. It is reached by no reply
      // as well as by an unlisted code such as 99, while 0 is a real code with its own outcome and
      // must not be treated as missing.
      actual: () => BindStatus.fromCode(undefined),
      expected: BindStatus.bindDeviceFail,
    },
    {
      name: 'notice "revoke"',
      // The text must match exactly, including case: "revoke" is found, "Revoke" below is not.
      actual: () => MsgTypeFromServer.fromText('revoke'),
      expected: MsgTypeFromServer.revokeUpload,
    },
    { name: 'notice unknown', actual: () => MsgTypeFromServer.fromText('Revoke'), expected: undefined },
  ])('$name', ({ actual, expected }) => {
    // `toBe` compares identity. Members are single shared instances that callers can compare with
    // `===`, so an equal-looking copy would not do.
    expect(actual()).toBe(expected);
  });

  // Version 4 is the lowest that defaults to `fastAsync`, and 3 is the highest that does not, so
  // the two frames sit on either side of the limit.
  const newFrame = { protocolVer: 4 };
  const oldFrame = { protocolVer: 3 };
  // The frame counts only when nothing matches: index 2 gives `fastAsync` even for the old frame,
  // and index 0 gives `notSet` even for the new one. "normal_mode" is the `key` of `pointToPoint`,
  // not its name, so `fromName` misses it and the result changes with the frame: `fastAsync` for
  // version 4, `pointToPoint` for version 3. With no frame the version counts as 0, which is below
  // 4.
  it.each([
    { by: 'name', arg: 'pointToPoint', device: newFrame, expected: StartUploadMode.pointToPoint },
    { by: 'name', arg: 'notSet', device: newFrame, expected: StartUploadMode.notSet },
    { by: 'name', arg: 'normal_mode', device: newFrame, expected: StartUploadMode.fastAsync },
    { by: 'name', arg: 'normal_mode', device: oldFrame, expected: StartUploadMode.pointToPoint },
    { by: 'name', arg: undefined, device: newFrame, expected: StartUploadMode.fastAsync },
    { by: 'name', arg: 'fastAsync', device: null, expected: StartUploadMode.fastAsync },
    { by: 'name', arg: 'x', device: null, expected: StartUploadMode.pointToPoint },
    { by: 'index', arg: 2, device: oldFrame, expected: StartUploadMode.fastAsync },
    { by: 'index', arg: 0, device: newFrame, expected: StartUploadMode.notSet },
    { by: 'index', arg: 5, device: newFrame, expected: StartUploadMode.fastAsync },
    { by: 'index', arg: 5, device: oldFrame, expected: StartUploadMode.pointToPoint },
    { by: 'index', arg: undefined, device: undefined, expected: StartUploadMode.pointToPoint },
  ])('StartUploadMode from $by $arg (frame $device)', ({ by, arg, device, expected }) => {
    // The rows mix names and numbers in one `arg` column, so its type is a union. The casts only
    // satisfy the compiler; `by` is what keeps a number from reaching `fromName`.
    const got =
      by === 'name'
        ? StartUploadMode.fromName(arg as string | undefined, device)
        : StartUploadMode.fromIndex(arg as number | undefined, device);
    expect(got).toBe(expected);
  });
});

describe('AppModel', () => {
  // `index` and `number` differ: `vela` has index 0 but number 1, so one cannot stand in for the
  // other.
  it('the build is the photo-frame edition, index 0', () => {
    expect(Global.appModel).toBe(AppModel.vela);
    expect(Global.appModel.index).toBe(0);
  });

  // `appName` serves both as the test's title and as one of the checked fields.
  it.each([
    {
      model: AppModel.vela,
      number: 1,
      appName: 'Orvane',
      companyKey: 'company',
      assetSuffix: '',
      colors: [
        0xffffce42, 0xffffce42, 0xff000000, 0xff999999, 0xffffce42, 0xffffce42, 0xffffffff, 0xffffffff,
      ],
    },
    {
      model: AppModel.ink,
      number: 2,
      appName: 'Tellmar',
      companyKey: 'ink_company_name',
      assetSuffix: 'ink',
      colors: [
        0xffdf1683, 0xffdf1683, 0xff000000, 0xff999999, 0xffdf1683, 0xffffffff, 0xffdf1683, 0xffdf1683,
      ],
    },
  ])('$appName', ({ model, ...fields }) => {
    // `toMatchObject` checks only the fields listed in the row and lets the model have others,
    // such as `index`. The `colors` array must still agree in length and order.
    expect(model).toMatchObject(fields);
  });
});

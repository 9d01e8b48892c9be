import { DeviceManager } from '../core/device_manager';
import { DeviceParameters } from '../core/device_parameters';
import { decodeJsonObject, type JsonMap, type JsonValue } from '../link/json_map';
import { decodeUtf8Strict, getDecodeCmd, MsCmd } from '../link/ms_cmd';
import { nextMsCmdSeq } from '../link/ms_cmd_seq';
import { VelaAssetType, type VelaAssetTypeName } from './upload_enums';

/** Command numbers of the file-transfer protocol between the app and a frame. */
export const FrameCmd = {
  /** Reply: the queued command was accepted. */
  accepted: 0,
  /** File header; its reply carries the resume point {"breakPoint": n}. */
  fileHeader: 1000,
  /** Data chunk from the app; progress report from the frame. */
  chunk: 1001,
  /** File result: stored. */
  fileStored: 1002,
  /** File result with no further meaning. */
  fileResult: 1003,
  /** The frame's storage is full (a reply, or a file result). */
  diskFull: 1004,
  fileCreateErr: 1005,
  fileWriteErr: 1006,
  fileRenameErr: 1007,
  /** Reply to a file header: the frame needs nothing more of this file. */
  fileNotNeeded: 1008,
  sessionStart: 1009,
  assetDesc: 1010,
  sessionEnd: 1011,
} as const;

/** Every reply and report a waiter gets within this, or none. */
export const FRAME_REPLY_TIMEOUT_MS = 20_000;

/**
 * The protocol's byte counters (file size, resume point, progress) are signed 32-bit numbers: a file
 * of this many bytes or more cannot be described to a frame.
 */
export const MAX_FRAME_FILE_BYTES = 0x8000_0000;

/** Longest music file name a header carries, in characters. */
export const MAX_MUSIC_NAME_CHARS = 35;

/** Frame replies to a queued command that are to-do results (903 to 905 have user messages). */
export const TODO_REPLY_FIRST = 901;
export const TODO_REPLY_LAST = 906;

/** Waiter key of a progress report for a file. */
export function processBackKey(fileId: number): string {
  return `processBack${fileId}`;
}

/** Waiter key of the result of a file. */
export function fileOverBackKey(fileId: number): string {
  return `fileOverBack${fileId}`;
}

/** Raised when a file header cannot be built; nothing is queued for the file. */
export class FileHeaderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileHeaderError';
  }
}

/** The model type text of the chosen frame, or undefined when none is chosen; video headers need it. */
function chosenDeviceType(): string | undefined {
  return DeviceManager.instance.currentDevice?.type;
}

export interface SessionStart {
  /** The signed-in user's nickname. */
  username: string;
  sessionId: string;
  /** Number of assets of the task. */
  assetsNum: number;
  /** True when the task's first asset is music. */
  firstIsMusic: boolean;
}

function sessionType(firstIsMusic: boolean): number {
  return firstIsMusic ? 1 : 2;
}

/** Session start (1009), with the next sequence number. */
export function sessionStartCmd(start: SessionStart): MsCmd {
  return MsCmd.fromMap(FrameCmd.sessionStart, nextMsCmdSeq(), {
    username: start.username,
    sessionId: start.sessionId,
    assets_num: start.assetsNum,
    session_type: sessionType(start.firstIsMusic),
  });
}

export interface AssetDescription {
  firstIsMusic: boolean;
  /** The asset's description; empty when there is none. */
  assetDesc: string;
  /** Byte lengths of the prepared video, main picture or cover, and thumbnail; 0 when absent. */
  videoSize: number;
  imgSize: number;
  thumbImgSize: number;
  sessionId: string;
  /** The media-library id, or null. */
  assetId: string | null;
}

/** Asset description (1010), with the next sequence number. */
export function assetDescCmd(desc: AssetDescription): MsCmd {
  const fileCounts = desc.videoSize !== 0 ? 3 : desc.imgSize !== 0 ? 2 : 1;
  return MsCmd.fromMap(FrameCmd.assetDesc, nextMsCmdSeq(), {
    fileCounts,
    session_type: sessionType(desc.firstIsMusic),
    assetDesc: desc.assetDesc,
    videoSize: desc.videoSize,
    imgSize: desc.imgSize,
    thumbImgSize: desc.thumbImgSize,
    sessionId: desc.sessionId,
    assetId: desc.assetId,
  });
}

/** Session end (1011), with the next sequence number. */
export function sessionEndCmd(sessionId: string): MsCmd {
  return MsCmd.fromMap(FrameCmd.sessionEnd, nextMsCmdSeq(), { sessionId });
}

/**
 * The name a music file is sent under: the part of its path after the last "/", cut to 35
 * characters. A longer name keeps its extension and loses characters of its front part; a long name
 * without "." keeps its first 35 characters.
 */
export function musicFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const chars = [...name];
  if (chars.length <= MAX_MUSIC_NAME_CHARS) return name;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return chars.slice(0, MAX_MUSIC_NAME_CHARS).join('');
  const ext = [...name.slice(dot)];
  if (ext.length >= MAX_MUSIC_NAME_CHARS) return chars.slice(0, MAX_MUSIC_NAME_CHARS).join('');
  return [...chars.slice(0, MAX_MUSIC_NAME_CHARS - ext.length), ...ext].join('');
}

function headerFileName(kind: VelaAssetTypeName, path: string, timestamp: string): string {
  switch (kind) {
    case 'image':
    case 'thumbImage':
      return `${timestamp}.jpg`;
    case 'audio':
      return musicFileName(path);
    case 'video': {
      const type = chosenDeviceType();
      if (type === undefined) throw new FileHeaderError('no device is chosen');
      const model = DeviceParameters.fromType(type);
      if (model.isVelaDevice) return `${timestamp}.mp4`;
      if (model.isQzDevice) return `${timestamp}.avi`;
      throw new FileHeaderError('不支持的设备类型');
    }
  }
}

/**
 * File header (1000) of one file, with the next sequence number as its seq and "fileId". Throws a
 * FileHeaderError, taking no sequence number, for a file of 2 GiB or more (the frame's counters are
 * signed 32-bit), and for a video when no device is chosen or its model plays no video.
 */
export function getUploadProtocolBin(
  assetId: string | null | undefined,
  file: string,
  timestamp: string,
  fileSize: number,
  sessionId: string,
  kind: VelaAssetTypeName,
): MsCmd {
  if (!Number.isInteger(fileSize) || fileSize < 0) throw new FileHeaderError(`bad file size ${fileSize}`);
  if (fileSize >= MAX_FRAME_FILE_BYTES) {
    throw new FileHeaderError(`file of ${fileSize} bytes is too large for a frame (limit ${MAX_FRAME_FILE_BYTES - 1})`);
  }
  const filename = headerFileName(kind, file, timestamp);
  const seq = nextMsCmdSeq();
  const map = new Map<string, JsonValue>([
    ['filename', filename],
    ['fileSize', fileSize],
    ['timestamp', timestamp],
    ['type', VelaAssetType[kind]],
    ['fileId', seq],
  ]);
  if (assetId !== null && assetId !== undefined) map.set('assetId', assetId);
  map.set('sessionId', sessionId);
  return MsCmd.fromMap(FrameCmd.fileHeader, seq, map);
}

/** Whether a frame reply of this type is a progress report or a file result (matched by file id only). */
export function isFileReport(type: number): boolean {
  // 1004 is also a reply to a queued command ("storage full"), so it may complete a command waiter.
  return type === FrameCmd.chunk || (type >= FrameCmd.fileStored && type <= FrameCmd.fileRenameErr && type !== FrameCmd.diskFull);
}

/** A progress report or file result: the bytes the frame holds and the file id; undefined when too short. */
export interface FileReport {
  held: number;
  fileId: number;
}

export function readFileReport(payload: Uint8Array | undefined): FileReport | undefined {
  // Both fields are 32-bit; a payload without the file id cannot be matched to any file.
  if (!payload || payload.length < 8) return undefined;
  return { held: getDecodeCmd(payload), fileId: getDecodeCmd(payload.subarray(4)) };
}

/**
 * The resume point of a header reply (1000): the bytes of the file the frame holds, 0 when the key
 * is absent. Undefined for a malformed reply: a payload that is not one JSON object (an empty one
 * included), or a "breakPoint" that is not a non-negative integer.
 */
export function readBreakPoint(reply: MsCmd): number | undefined {
  let map: JsonMap;
  try {
    map = decodeJsonObject(decodeUtf8Strict(reply.payload ?? new Uint8Array()));
  } catch {
    return undefined;
  }
  const value = map.get('breakPoint');
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return undefined;
  return value;
}

import { Global } from '../core/global';
import type { HttpSendProgress, JsonObject } from '../platform/http_client';
import { platform } from '../platform/platform';
import { HttpService, type QueryValue } from './http_service';

export const FAST_MODE_UPLOAD_PATH = '/api/upload';
/** The multipart part that carries a file. */
export const FAST_MODE_FILE_FIELD = 'file';

export type FastModeSessionCmd = 'session_start' | 'session_end';

/** The signed-in user whose uid and token go with every post. */
export interface FastModeUser {
  uid: number | string;
  token: string;
}

export interface FastModeApiOptions {
  /** The current user, read at each post. */
  currentUser: () => FastModeUser;
  /** The upload endpoint's host, read at each post; the current server environment's by default. */
  envHost?: () => string;
  /** The upload endpoint's port, read at each post; the build setting by default. */
  uploadPort?: () => number;
  http?: HttpService;
}

/** A prepared file: its path in the cache folder, or a record carrying that path. */
export type FastModeFile = string | { readonly path: string };

export interface SendFileOptions {
  /** A video's duration; absent sends the bare key "duration". */
  duration?: number;
  isTemplateMode?: boolean;
  originNameWithNoExt?: string;
}

/** The file's own name: the text after its last "/". */
function baseName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

/**
 * The posts of the HTTPS fast-mode upload: a session post opens and closes a session, a file post
 * carries one prepared file. `VelaApiManager` delegates its two fast-mode methods here. Neither runs
 * the sign-in age check: the token and uid travel in every post's query as they are.
 */
export class FastModeApi {
  constructor(private readonly _options: FastModeApiOptions) {}

  private _url(): string {
    const host = this._options.envHost ? this._options.envHost() : Global.envMode.host;
    const port = this._options.uploadPort ? this._options.uploadPort() : platform().settings.uploadPort;
    return `https://${host}:${port}${FAST_MODE_UPLOAD_PATH}`;
  }

  /** The user and URL of a post; a failure to read them is the post's error value. */
  private _target(kind: 'upload' | 'session'): { user: FastModeUser; url: string } | { error: string } {
    try {
      return { user: this._options.currentUser(), url: this._url() };
    } catch (error) {
      return { error: `cannot build the ${kind} post: ${(error as Error).message}` };
    }
  }

  private get _http(): HttpService {
    return this._options.http ?? HttpService.instance;
  }

  /**
   * Posts one prepared file ("cmd" "uploading"). Settles with the endpoint's reply object or
   * {"error": text}; never raises. `assetType` is the file's VelaAssetType number (0 picture,
   * 1 thumbnail, 3 video, 5 audio). Progress counts the whole multipart body.
   */
  async sendFileOfFastMode(
    assetDesc: string | null | undefined,
    assetId: string,
    file: FastModeFile,
    fileCount: number,
    fileIndex: number,
    fileName: string,
    assetType: number,
    onSendProgress: HttpSendProgress | undefined,
    sessionId: string,
    size: number,
    xids: readonly string[],
    { duration, isTemplateMode = false, originNameWithNoExt = '' }: SendFileOptions = {},
  ): Promise<JsonObject> {
    const target = this._target('upload');
    if ('error' in target) return target;
    const { user, url } = target;
    const query = new Map<string, QueryValue>([
      ['fileName', fileName],
      ['xids', xids.join(',')],
      ['size', size],
      ['fileCount', fileCount],
      ['fileIndex', fileIndex],
      ['fileType', assetType],
      ['userToken', user.token],
      ['uid', user.uid],
      ['type', 'app'],
      ['session_id', sessionId],
      ['asset_id', assetId],
      ['assetDesc', assetDesc ?? ''],
      ['cmd', 'uploading'],
      ['isTemplateMode', isTemplateMode],
      ['originNameWithNoExt', originNameWithNoExt],
      ['duration', duration],
    ]);
    const filePath = typeof file === 'string' ? file : file.path;
    const form = { file: { name: FAST_MODE_FILE_FIELD, fileName: baseName(filePath), file: filePath } };
    return this._http.post(query, url, form, onSendProgress);
  }

  /** Posts "session_start" or "session_end" without a body. Settles like sendFileOfFastMode. */
  async sendSessionOfFastMode(
    cmd: FastModeSessionCmd,
    sessionId: string,
    xids: readonly string[],
    { isTemplateMode = false }: { isTemplateMode?: boolean } = {},
  ): Promise<JsonObject> {
    const target = this._target('session');
    if ('error' in target) return target;
    const { user, url } = target;
    const query = new Map<string, QueryValue>([
      ['session_id', sessionId],
      ['userToken', user.token],
      ['uid', user.uid],
      ['type', 'app'],
      ['cmd', cmd],
      ['xids', xids.join(',')],
      ['isTemplateMode', isTemplateMode],
    ]);
    return this._http.post(query, url);
  }
}

/** A file or session post succeeded: "code" 0 and "desc" exactly "success". */
export function isFastModeSuccess(reply: JsonObject): boolean {
  return reply.code === 0 && reply.desc === 'success';
}

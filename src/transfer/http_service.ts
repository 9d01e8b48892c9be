import { redactedText } from '../core/log/redact';
import { Log4f } from '../log/log4f';
import type {
  HttpClient,
  HttpFilePart,
  HttpPostRequest,
  HttpQuery,
  HttpResponse,
  HttpSendProgress,
  JsonObject,
} from '../platform/http_client';
import { platform } from '../platform/platform';
import { registerSingleton } from '../log/singletons';

export const HTTP_CONNECT_TIMEOUT_MS = 20_000;
export const HTTP_RECEIVE_TIMEOUT_MS = 20_000;
export const HTTP_DEFAULT_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ['Content-Type', 'multipart/form-data'],
];
export const HTTP_ACCEPTED_STATUS = { min: 200, max: 299 } as const;

/** A query value: texts as they are, booleans as "true"/"false", numbers in decimal; null or undefined as the bare key. */
export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters in the order they go on the URL (a Map keeps insertion order for any key). */
export type QueryParameters = ReadonlyMap<string, QueryValue>;

/** A multipart form body with one file part, read by the platform from the cache folder. */
export interface MultipartForm {
  file: HttpFilePart;
}

/** What the interceptors see of a request; the query still carries the token, so loggers must mask it. */
export interface HttpRequestInfo {
  method: 'post';
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
  queryParameters: QueryParameters;
  data: MultipartForm | undefined;
}

/** A failed post as the error interceptors see it; `message` is already free of the query and token. */
export interface HttpError {
  message: string;
  request: HttpRequestInfo;
}

export interface HttpInterceptor {
  onRequest?(request: HttpRequestInfo): void;
  onResponse?(response: HttpResponse, request: HttpRequestInfo): void;
  /** Returns the error to pass on. */
  onError?(error: HttpError): HttpError;
}

/** Console lines of every request and response; the token's value is never printed. */
export class OnReqResInterceptors implements HttpInterceptor {
  onRequest(request: HttpRequestInfo): void {
    console.log('请求baseUrl：');
    console.log(`请求url：${request.url}`);
    console.log(`请求头: ${redactedText(Object.fromEntries(request.headers))}`);
    console.log(`请求参数param: ${redactedText(request.queryParameters)}`);
    if (request.data) {
      console.log(`请求参数data: ${redactedText({ [request.data.file.name]: request.data.file.fileName })}`);
    }
  }

  onResponse(response: HttpResponse): void {
    console.log(`响应: ${response.status} ${redactedText(response.body.value)}`);
  }
}

/** Passes every error on unchanged; the place where error handling for all posts would go. */
export class OnErrorInterceptors implements HttpInterceptor {
  onError(error: HttpError): HttpError {
    return error;
  }
}

function queryText(value: QueryValue): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

function toQuery(parameters: QueryParameters): HttpQuery {
  return [...parameters].map(([key, value]) => [key, queryText(value)] as const);
}

/**
 * An error text fit to log and to return: a URL keeps only its origin and path, and the secret
 * values of this request's query are masked wherever they would still appear.
 */
function scrub(text: string, parameters: QueryParameters): string {
  let out = text.replace(/(https?:\/\/[^\s?#]*)[?#]\S*/g, '$1');
  for (const key of ['userToken', 'token', 'jwt']) {
    const secret = parameters.get(key);
    if (typeof secret === 'string' && secret.length > 0) out = out.split(secret).join('<hidden>');
  }
  return out;
}

function isJsonObject(body: HttpResponse['body']): body is { type: 'json'; value: JsonObject } {
  return (
    body.type === 'json' &&
    body.value !== null &&
    typeof body.value === 'object' &&
    !Array.isArray(body.value)
  );
}

/**
 * The app's one HTTPS client: fixed time-outs and headers, the interceptors, and a post that answers
 * the reply object or {"error": text} and never raises.
 */
export class HttpService {
  private static _http: HttpService | undefined;
  private readonly _interceptors: HttpInterceptor[] = [new OnReqResInterceptors(), new OnErrorInterceptors()];

  private constructor(private readonly _client: () => HttpClient) {}

  private static _internal(): HttpService {
    return new HttpService(() => platform().http);
  }

  /** The shared instance, made on first use; it posts through the installed platform's client. */
  static get instance(): HttpService {
    return (HttpService._http ??= HttpService._internal());
  }

  /** Forgets the shared instance (tests install a new platform between runs). */
  static resetForTests(): void {
    HttpService._http = undefined;
  }

  /**
   * Posts and settles with the reply object, or with {"error": text} on any failure: no connection,
   * a time-out, a status outside 200 to 299, a reply that is not a JSON object.
   */
  async post(
    queryParameters: QueryParameters,
    url: string,
    data?: MultipartForm,
    onSendProgress?: HttpSendProgress,
  ): Promise<JsonObject> {
    const request: HttpRequestInfo = {
      method: 'post',
      url,
      headers: HTTP_DEFAULT_HEADERS,
      queryParameters,
      data,
    };
    try {
      return await this._requestHttp(request, onSendProgress);
    } catch (error) {
      // A fault of our own (a throwing progress callback, a missing platform) is still a failed post.
      return this._failed(request, error instanceof Error ? error.message : String(error));
    }
  }

  private async _requestHttp(
    request: HttpRequestInfo,
    onSendProgress?: HttpSendProgress,
  ): Promise<JsonObject> {
    for (const i of this._interceptors) i.onRequest?.(request);
    const post: HttpPostRequest = {
      url: request.url,
      query: toQuery(request.queryParameters),
      headers: request.headers,
      multipart: request.data ? { file: request.data.file } : undefined,
      connectTimeoutMs: HTTP_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: HTTP_RECEIVE_TIMEOUT_MS,
      acceptedStatus: HTTP_ACCEPTED_STATUS,
    };
    const outcome = await this._client().post(post, onSendProgress);
    if (!outcome.ok) return this._failed(request, outcome.failure.message);
    for (const i of this._interceptors) i.onResponse?.(outcome.response, request);
    if (!isJsonObject(outcome.response.body))
      return this._failed(request, `${request.url} answered without a JSON object`);
    return outcome.response.body.value;
  }

  private _failed(request: HttpRequestInfo, message: string): JsonObject {
    let error: HttpError = { message: scrub(message, request.queryParameters), request };
    for (const i of this._interceptors) if (i.onError) error = i.onError(error);
    void Log4f.e(`=================== ${error.message}`, 'HttpService');
    return { error: error.message };
  }
}

registerSingleton('HttpService', () => HttpService.resetForTests());

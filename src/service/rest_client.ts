import { AppVersionResponse } from '../model/app_version';
import { BannerRM } from '../model/banner_model';
import { ResponseShapeError } from '../model/json_conversions';
import { platform } from '../platform';
import { settings } from '../settings';
import { HttpClient, httpClient, type ResponseType } from './http';
import { encodeMultipart, type MultipartForm } from './multipart';

type Method = 'GET' | 'POST';

/** One request as it is built, before it goes to the HTTP client. */
interface RequestOptions {
  readonly method: Method;
  readonly baseUrl: string;
  /** Relative, without a leading slash. */
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string | null | undefined>>;
  readonly body: MultipartForm | null;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly responseType: ResponseType;
}

/** What an operation makes of the response body: anything (left as it comes), text, or JSON records. */
type ExpectedResult = 'any' | 'text' | 'json';

export interface AppClientOptions {
  /** Reads a file part's bytes; the platform's files by default. */
  readonly readFile?: (path: string) => Promise<Uint8Array>;
}

/** The shop's REST API: splash banners, the version check and the bug-report upload. Failures pass on unchanged. */
export class AppClient {
  private readonly readFile: (path: string) => Promise<Uint8Array>;

  constructor(
    private readonly httpClient: HttpClient,
    private readonly baseUrl: string | null = null,
    options: AppClientOptions = {},
  ) {
    this.readFile = options.readFile ?? ((path) => platform().files.readBytes(path));
  }

  /** The banners for `displayOptions`, in the order received. */
  async getBanner(displayOptions: string): Promise<BannerRM[]> {
    const data = await this.fetch(
      'json',
      this.options('GET', 'sitemedia/banners/', { queryParameters: { display_options: displayOptions } }),
    );
    if (!Array.isArray(data)) throw new ResponseShapeError('The banner answer is not a JSON array');
    return data.map((element) => BannerRM.fromJson(element));
  }

  /** The version check; `client` and `version` travel as headers. */
  async getAppVersion(client: string, version: string): Promise<AppVersionResponse> {
    const data = await this.fetch('json', this.options('GET', 'version/', { headers: { client, version } }));
    return AppVersionResponse.fromJson(data);
  }

  /** Uploads a bug report; without `authorization` no Authorization header is sent. The answer's body is not used. */
  async sendAppBug(form: MultipartForm, authorization?: string | null): Promise<void> {
    await this.fetch(
      'json',
      this.options('POST', 'siteforms/app-bug/', {
        headers: { Authorization: authorization, 'Content-Type': 'multipart/form-data' },
        body: form,
      }),
    );
  }

  private options(
    method: Method,
    path: string,
    parts: Partial<Pick<RequestOptions, 'queryParameters' | 'headers' | 'body'>>,
  ): RequestOptions {
    return {
      method,
      baseUrl: this._combineBaseUrls(this.httpClient.baseUrl, this.baseUrl),
      path,
      queryParameters: parts.queryParameters ?? {},
      headers: parts.headers ?? {},
      body: parts.body ?? null,
      extra: {},
      responseType: 'json',
    };
  }

  private async fetch(expected: ExpectedResult, options: RequestOptions): Promise<unknown> {
    const request = this._setStreamType(expected, options);
    let url = request.baseUrl + request.path;
    const query = new URLSearchParams(request.queryParameters).toString();
    if (query !== '') url += `?${query}`;

    const headers = { ...request.headers };
    let body: Uint8Array | null = null;
    if (request.body !== null) {
      const encoded = await encodeMultipart(request.body, this.readFile);
      body = encoded.body;
      // The generic multipart type is completed with the boundary of this body.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      headers['Content-Type'] = encoded.contentType;
    }
    const response = await this.httpClient.request({
      method: request.method,
      url,
      headers,
      body,
      responseType: request.responseType,
    });
    return response.data;
  }

  /**
   * The base URL of a request: the HTTP client's base when the client's own base is absent or blank; otherwise the
   * own base, resolved against the HTTP client's base when it is not absolute.
   */
  _combineBaseUrls(httpBaseUrl: string, baseUrl: string | null | undefined): string {
    if (baseUrl === null || baseUrl === undefined || baseUrl.trim() === '') return httpBaseUrl;
    if (isAbsoluteUrl(baseUrl)) return new URL(baseUrl).toString();
    if (httpBaseUrl === '') return baseUrl;
    return new URL(baseUrl, httpBaseUrl).toString();
  }

  /**
   * How the body is decoded: left alone when anything is expected or raw bytes or a stream were asked for;
   * otherwise plain text for a text result and JSON for the rest.
   */
  _setStreamType(expected: ExpectedResult, options: RequestOptions): RequestOptions {
    if (expected === 'any' || options.responseType === 'bytes' || options.responseType === 'stream') return options;
    return { ...options, responseType: expected === 'text' ? 'plain' : 'json' };
  }
}

function isAbsoluteUrl(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text.trim());
}

let shared: AppClient | null = null;

/** The app's one AppClient on the REST base, created on first use and kept for the process. */
export function appClient(): AppClient {
  shared ??= new AppClient(httpClient(), settings.apiBaseUrl);
  return shared;
}

import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpTransport, TransportFailureKind } from './http_transport';
import { TransportFailure } from './http_transport';

/** What the transport uses of Capacitor's native HTTP plugin (`CapacitorHttp`). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

/**
 * On the phone a request goes through the host's own HTTP stack, whose failures name the Java
 * exception that ended them (the rejection's `code`), so a failed TLS handshake or certificate can
 * be told from a socket that did not connect, which the web view's fetch cannot.
 */
function failureKind(code: string): TransportFailureKind | null {
  if (code === 'SocketTimeoutException') return 'timeout';
  // SSLHandshakeException, SSLPeerUnverifiedException, SSLProtocolException, SSLException, and the
  // certificate path and certificate exceptions.
  if (/^SSL|^Cert/.test(code)) return 'tls';
  // UnknownHostException, ConnectException, NoRouteToHostException, SocketException, EOFException...
  if (/Host|Connect|Route|Socket|EOF|^IOException$|Port|Protocol/.test(code)) return 'socket';
  return null;
}

function codeOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null || !('code' in e)) return null;
  return typeof e.code === 'string' ? e.code : null;
}

export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: NativeHttpResponse;
    try {
      response = await this.http.request({
        url: request.url,
        method: request.method,
        headers: request.headers,
        // The JSON text as it stands: with a JSON content type the host writes a text body unchanged.
        ...(request.body !== undefined ? { data: request.body } : {}),
        responseType: 'text',
        // The native stack has no "response has begun" moment to stop a timer at: the limit holds
        // for connecting and for each wait for more bytes, so a body that keeps coming is read.
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
    } catch (e) {
      const code = codeOf(e);
      const message = e instanceof Error ? e.message : 'native request failed';
      // A rejection without a code is the plugin's own (shut down with the app): the client's failure.
      const kind = code === null ? 'client' : failureKind(code);
      if (kind === null) throw e;
      throw new TransportFailure(kind, message, { cause: e });
    }
    // The host decodes a JSON answer itself; the client wants the text back.
    const data: unknown = response.data;
    const body =
      typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    return { status: response.status, body };
  }
}

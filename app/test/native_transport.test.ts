import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  NetworkException,
  NO_CONNECTION_MESSAGE,
  TIMEOUT_MESSAGE,
  TLS_MESSAGE,
} from '../src/api/api_client';
import type { NativeHttp } from '../src/api/native_transport';
import { CapacitorHttpTransport } from '../src/api/native_transport';

/** The host's HTTP plugin: answers or rejects as its Android side does, and keeps what it was asked. */
class FakeNativeHttp implements NativeHttp {
  asked: HttpOptions[] = [];
  constructor(private readonly answer: () => HttpResponse) {}
  async request(options: HttpOptions): Promise<HttpResponse> {
    this.asked.push(options);
    return this.answer();
  }
}

/** Android rejects with the message and the simple name of the Java exception as the code. */
const nativeFailure = (code: string | undefined) =>
  code === undefined ? new Error('Http Plugin was shutdown') : Object.assign(new Error('failed'), { code });

const rejectingWith = (failure: Error) =>
  new FakeNativeHttp(() => {
    throw failure;
  });

const client = (http: NativeHttp) =>
  new ApiClient({ baseUrl: 'https://leads.example.com', transport: new CapacitorHttpTransport(http) });

describe('the native HTTP transport of the phone', () => {
  it.each([
    ['SSLHandshakeException', TLS_MESSAGE],
    ['SSLPeerUnverifiedException', TLS_MESSAGE],
    ['CertPathValidatorException', TLS_MESSAGE],
    ['SocketTimeoutException', TIMEOUT_MESSAGE],
    ['UnknownHostException', NO_CONNECTION_MESSAGE],
    ['ConnectException', NO_CONNECTION_MESSAGE],
    ['SocketException', NO_CONNECTION_MESSAGE],
    [undefined, NO_CONNECTION_MESSAGE],
  ])('a request that fails with %s says: %s', async (code, message) => {
    const failure = await client(rejectingWith(nativeFailure(code)))
      .get('/me')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).toMatchObject({ message });
  });

  it('a failure it does not know is passed on unchanged', async () => {
    const unknown = nativeFailure('JSONException');
    const failure = await client(rejectingWith(unknown))
      .get('/me')
      .catch((e: unknown) => e);
    expect(failure).toBe(unknown);
  });

  it('sends the request as built and reads a JSON answer that the host decoded itself', async () => {
    const http = new FakeNativeHttp(() => ({
      status: 422,
      data: { message: 'Invalid.', errors: { email: ['Email is taken.'] } },
      headers: {},
      url: '',
    }));
    const failure = await client(http)
      .post('/leads', { name: 'Ravi' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 422, message: 'Invalid.' });
    expect(failure instanceof ApiException && failure.firstError()).toBe('Email is taken.');
    expect(http.asked).toEqual([
      {
        url: 'https://leads.example.com/api/v1/leads',
        method: 'POST',
        headers: expect.objectContaining({ 'Content-Type': 'application/json', 'X-App-Version': '0.4.3' }),
        data: '{"name":"Ravi"}',
        responseType: 'text',
        connectTimeout: 20_000,
        readTimeout: 20_000,
      },
    ]);
  });

  it.each([
    ['a text body', 'not json', {}],
    ['no body', undefined, {}],
    ['a JSON text', '{"ok":true}', { ok: true }],
  ])('an answer with %s reads as the client expects', async (_name, data, expected) => {
    const http = new FakeNativeHttp(() => ({ status: 200, data, headers: {}, url: '' }));
    expect(await client(http).get('/ping')).toEqual(expected);
  });
});

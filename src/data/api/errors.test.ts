/*
 * Pins down how failures become the app's exception types. One group feeds `mapApiError` a status
 * and a body and checks the resulting class, message and extra fields; the other hands
 * `toApiException` thrown values of several kinds. The cases need no server and share no state, so
 * they can run in any order.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  AiQuotaExceededException,
  HttpStatusException,
  NetworkException,
  NotFoundException,
  UnauthorizedException,
  mapApiError,
  toApiException,
} from './errors';

const envelope = (error: Record<string, unknown>) => ({ error });

describe('mapApiError', () => {
  // The envelope's code outranks the status: 403 with NOT_FOUND gives a NotFoundException. The
  // status picks the class for 401 and 404 only when the body holds no envelope; that is why 401
  // with the numeric code 7 ends as a plain HttpStatusException. A missing or non-string message
  // inside an envelope becomes "HTTP" and the status.
  it.each([
    [401, envelope({ code: 'UNAUTHORIZED', message: 'token expired' }), UnauthorizedException, 'token expired'],
    [404, envelope({ code: 'NOT_FOUND', message: 'no such event' }), NotFoundException, 'no such event'],
    [403, envelope({ code: 'NOT_FOUND' }), NotFoundException, 'HTTP 403'],
    [500, envelope({ message: 'boom' }), HttpStatusException, 'boom'],
    [400, envelope({ code: 'BAD_INPUT', message: 'bad' }), HttpStatusException, 'bad'],
    [401, '<html>login</html>', UnauthorizedException, '需要登录'],
    [404, '<html>not found</html>', NotFoundException, '资源不存在'],
    [404, null, NotFoundException, '资源不存在'],
    [503, { error: 'down' }, HttpStatusException, 'HTTP 503'],
    [502, [1, 2], HttpStatusException, 'HTTP 502'],
    // Envelope members of the wrong type read as absent.
    [401, envelope({ code: 7, message: 'x' }), HttpStatusException, 'x'],
    [500, envelope({ code: 'UNAUTHORIZED', message: 42 }), UnauthorizedException, 'HTTP 500'],
    [null, null, HttpStatusException, 'HTTP null'],
  ])('%s with %j gives %o: %s', (status, body, type, message) => {
    const e = mapApiError(status, body);
    expect(e).toBeInstanceOf(type);
    expect(e.message).toBe(message);
  });

  it('keeps the status of an HttpStatusException', () => {
    expect((mapApiError(500, envelope({ message: 'boom' })) as HttpStatusException).statusCode).toBe(500);
  });

  // Months in `Date.UTC` count from zero, so 4 is May. A reset time that is unreadable, absent or
  // not a string gives null, but the quota exception itself must still appear.
  it.each([
    ['2026-05-01T00:00:00Z', Date.UTC(2026, 4, 1)],
    ['tomorrow', null],
    [undefined, null],
    [12, null],
  ])('AI quota with resets_at %j', (resetsAt, instant) => {
    const e = mapApiError(429, envelope({ code: 'AI_QUOTA_EXCEEDED', message: 'used up', resets_at: resetsAt }));
    expect(e).toBeInstanceOf(AiQuotaExceededException);
    expect(e.message).toBe('used up');
    expect((e as AiQuotaExceededException).resetsAt).toBe(instant);
  });

  it('prints as the type name and the message', () => {
    expect(String(new NotFoundException('gone'))).toBe('NotFoundException: gone');
  });
});

describe('toApiException', () => {
  it('keeps an ApiException', () => {
    const e = new UnauthorizedException('x');
    expect(toApiException(e)).toBe(e);
  });

  // The client's error mapping stores its exception in `cause`, so the very same object has to
  // come back, not a new wrapper.
  it('takes the ApiException an HTTP failure carries', () => {
    const carried = new NotFoundException('gone');
    const failure = new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE);
    failure.cause = carried;
    expect(toApiException(failure)).toBe(carried);
  });

  // None of these carries an ApiException, so the message is the value's string form, type name
  // included for errors.
  it.each([
    [new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'AxiosError: Network Error'],
    [new TypeError('bad'), 'TypeError: bad'],
    ['plain text', 'plain text'],
    [null, 'null'],
  ])('turns %o into a NetworkException with its text form', (thrown, message) => {
    const e = toApiException(thrown);
    expect(e).toBeInstanceOf(NetworkException);
    expect(e.message).toBe(message);
  });
});

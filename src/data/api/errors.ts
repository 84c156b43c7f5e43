// The app's API error types, and the one way to turn any thrown object into one.
import { isAxiosError, type AxiosError } from 'axios';
import { tryParseDateTime } from '@/core/parse';
import { isJsonObject } from '@/core/json';

export abstract class ApiException extends Error {
  constructor(message: string) {
    super(message);
    // The text form is the concrete type's name, ": ", the message.
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Every failure other than an answer with a failing status: time-out, no connection, cancellation, unreadable answer. */
export class NetworkException extends ApiException {}

export class HttpStatusException extends ApiException {
  readonly statusCode: number | null;
  constructor(message: string, statusCode: number | null) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** The server refused the credentials. */
export class UnauthorizedException extends ApiException {}

/** The resource does not exist. */
export class NotFoundException extends ApiException {}

/** The day's AI allowance is used up. */
export class AiQuotaExceededException extends ApiException {
  readonly resetsAt: number | null;
  constructor(message: string, resetsAt: number | null) {
    super(message);
    this.resetsAt = resetsAt;
  }
}

/** The HTTP client's failure object; `cause` carries the `ApiException` once mapped. */
export type ApiFailure = AxiosError & { cause: ApiException };

/**
 * The error of a failing answer. An envelope member of the wrong type ("code" or
 * "message" not a text) reads as absent, so the caller still gets a typed error.
 */
export function mapApiError(status: number | null, body: unknown): ApiException {
  if (isJsonObject(body) && isJsonObject(body.error)) {
    const env = body.error;
    const code = typeof env.code === 'string' ? env.code : null;
    const message = typeof env.message === 'string' ? env.message : `HTTP ${status}`;
    switch (code) {
      case 'UNAUTHORIZED':
        return new UnauthorizedException(message);
      case 'NOT_FOUND':
        return new NotFoundException(message);
      case 'AI_QUOTA_EXCEEDED':
        return new AiQuotaExceededException(message, typeof env.resets_at === 'string' ? tryParseDateTime(env.resets_at) : null);
      default:
        return new HttpStatusException(message, status);
    }
  }
  if (status === 401) return new UnauthorizedException('需要登录');
  if (status === 404) return new NotFoundException('资源不存在');
  return new HttpStatusException(`HTTP ${status}`, status);
}

/** The `ApiException` an HTTP failure carries, or null. */
export function carriedApiException(e: unknown): ApiException | null {
  return isAxiosError(e) && e.cause instanceof ApiException ? e.cause : null;
}

/** Normalises any thrown object: callers that show or branch on errors call this first. */
export function toApiException(e: unknown): ApiException {
  if (e instanceof ApiException) return e;
  const carried = carriedApiException(e);
  if (carried) return carried;
  return new NetworkException(String(e));
}

import { expect } from 'vitest';
import { HttpError, type HttpErrorKind } from '@/platform/http';

/** The kind of the HttpError a request fails with; a request that succeeds fails the test. */
export async function httpFailureKind(p: Promise<unknown>): Promise<HttpErrorKind> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return (e as HttpError).kind;
  }
  throw new Error('request did not fail');
}

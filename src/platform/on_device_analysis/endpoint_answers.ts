/**
 * The detect endpoint's answers as the service words them, so that on the device a failure
 * reaches the exchange's own status check exactly as it would from the service.
 */
import type { EndpointAnswer } from './protocol';

const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export const reasonPhrase = (status: number): string => REASONS[status] ?? 'Error';

/** The service's error body: `{ error, code, message }`. */
export function errorAnswer(status: number, code: string, message: string): EndpointAnswer {
  return { status, body: JSON.stringify({ error: reasonPhrase(status), code, message }) };
}

// HTTP-client errors shaped exactly as axios rejects them, for table-driven tests.
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

export function replyError(status: number, data?: unknown, headers: Record<string, string> = {}, statusText = ''): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/api/thing' } as InternalAxiosRequestConfig;
  const response: AxiosResponse = { status, statusText, data, headers: new AxiosHeaders(headers), config };
  const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  return new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
}

export function transportError(code: string, message: string): AxiosError {
  const config = { headers: new AxiosHeaders(), url: '/api/thing' } as InternalAxiosRequestConfig;
  return new AxiosError(message, code, config, {});
}

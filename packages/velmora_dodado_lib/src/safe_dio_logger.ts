import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/**
 * The HTTP clients' logging interceptor. It hands every value on unchanged and logs nothing,
 * so no header, body, token or error text of a request reaches a log.
 */
export class SafeDioLogger {
  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  onError(error: AxiosError | unknown): Promise<never> {
    return Promise.reject(error);
  }

  /** Adds the three handlers to a client. */
  attach(client: AxiosInstance): AxiosInstance {
    client.interceptors.request.use(
      (options) => this.onRequest(options),
      (error: unknown) => this.onError(error),
    );
    client.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
    return client;
  }
}

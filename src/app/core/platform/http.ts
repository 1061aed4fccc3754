import { Injectable } from '@angular/core';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Status and raw text of an answer; the caller decides whether it is JSON. */
export interface HttpAnswer {
  status: number;
  text: string;
}

/** The one place that touches `fetch`, so tests can stand in for the network. Rejects only when no answer arrives. */
@Injectable({ providedIn: 'root' })
export class HttpAdapter {
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
    });
    return { status: response.status, text: await response.text() };
  }
}

// One JSON request to a service on loopback, as the attack benches send them.
import { request, type Agent } from 'node:http';

export interface Answer {
  status: number;
  body: string;
}

/** Sends `body` (if any) as JSON to 127.0.0.1:`port` through `agent`; answers status and text. */
export function loopbackRequest(
  port: number,
  agent: Agent,
  method: string,
  path: string,
  body?: object,
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}

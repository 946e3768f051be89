import { URL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pushEndpointAllowed } from './pushSender';

describe('push endpoints the relay accepts', () => {
  const hosts = ['ntfy.sh', '127.0.0.1:8123'];
  it.each([
    ['https://ntfy.sh/up123', true],
    ['https://NTFY.sh:8443/up123', true],
    ['http://127.0.0.1:8123/up/abc', true],
    ['https://127.0.0.1:8123/up/abc', true],
    // Another port on loopback is another service, never a push server.
    ['http://127.0.0.1:8124/up/abc', false],
    ['http://127.0.0.1/up/abc', false],
    ['http://localhost:8123/up/abc', false],
    ['http://ntfy.sh/up', false],
    ['https://user:pw@ntfy.sh/up', false],
    ['https://evil.example/up', false],
    ['https://ntfy.sh.evil.example/up', false],
    ['ftp://127.0.0.1:8123/up', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(new URL(endpoint), hosts)).toBe(allowed);
  });

  it('a host named without its port opens no port on loopback', () => {
    expect(pushEndpointAllowed(new URL('http://127.0.0.1:22/x'), ['127.0.0.1'])).toBe(false);
  });
});

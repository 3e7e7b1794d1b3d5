import { describe, expect, it } from 'vitest';
import { readSettings } from '../../src/settings.js';
import { startHarness } from './harness.js';

describe('TRUST_PROXY', () => {
  it.each([
    { value: '', parsed: false },
    { value: '  ', parsed: false },
    { value: '0', parsed: { hops: 0 } },
    { value: '2', parsed: { hops: 2 } },
    { value: '10.0.0.1', parsed: { addresses: ['10.0.0.1'] } },
    {
      value: '10.0.0.0/8, fd00::/8 ,loopback',
      parsed: { addresses: ['10.0.0.0/8', 'fd00::/8', 'loopback'] },
    },
  ])('reads "$value"', ({ value, parsed }) => {
    expect(readSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(parsed);
  });

  it.each(['true', '10.0.0.300', '10.0.0.0/33', 'proxy.internal', '-1', '1.5'])(
    'refuses "%s" at start',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );

  const cases = [
    { trust: '', socket: '127.0.0.1', forwarded: '203.0.113.1', client: '127.0.0.1' },
    { trust: 'loopback', socket: '127.0.0.1', forwarded: '203.0.113.1', client: '203.0.113.1' },
    // Only the hop the trusted proxy saw counts, not what the client wrote before it.
    {
      trust: 'loopback',
      socket: '127.0.0.1',
      forwarded: '198.51.100.9, 203.0.113.1',
      client: '203.0.113.1',
    },
    { trust: 'loopback', socket: '127.0.0.1', forwarded: undefined, client: '127.0.0.1' },
    // A connection from an address that is no trusted proxy speaks for itself.
    { trust: '10.0.0.0/8', socket: '127.0.0.1', forwarded: '203.0.113.1', client: '127.0.0.1' },
    { trust: '10.0.0.0/8', socket: '10.1.2.3', forwarded: '203.0.113.1', client: '203.0.113.1' },
    {
      trust: '1',
      socket: '127.0.0.1',
      forwarded: '198.51.100.9, 203.0.113.1',
      client: '203.0.113.1',
    },
    {
      trust: '2',
      socket: '127.0.0.1',
      forwarded: '198.51.100.9, 203.0.113.1',
      client: '198.51.100.9',
    },
  ];

  it.each(cases)(
    'TRUST_PROXY "$trust", connection from $socket, X-Forwarded-For $forwarded: client $client',
    async ({ trust, socket, forwarded, client }) => {
      const h = await startHarness(
        { TRUST_PROXY: trust },
        {
          registerAccountRoutes: (app) => {
            app.get('/api/test/client-address', async (request) => ({ ip: request.ip }));
          },
        },
      );
      try {
        const response = await h.app.inject({
          method: 'GET',
          url: '/api/test/client-address',
          remoteAddress: socket,
          headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
        });
        expect(response.json()).toEqual({ ip: client });
      } finally {
        await h.close();
      }
    },
  );
});

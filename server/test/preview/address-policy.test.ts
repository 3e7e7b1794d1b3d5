import { describe, expect, it } from 'vitest';
import { AddressPolicy } from '../../src/preview/address-policy.js';

const strict = new AddressPolicy({ allowLoopback: false });
const withLoopback = new AddressPolicy({ allowLoopback: true });

describe('the addresses a preview may connect to', () => {
  it.each([
    // Public unicast, both families.
    ['93.184.215.14', null],
    ['8.8.8.8', null],
    ['2606:4700:4700::1111', null],
    ['2a00:1450:4001:80b::200e', null],
    // IPv4-compatible (::/96), in either spelling, whatever IPv4 address it carries.
    ['::127.0.0.1', 'IPv4-compatible'],
    ['::7f00:1', 'IPv4-compatible'],
    ['::10.0.0.1', 'IPv4-compatible'],
    ['::a9fe:a9fe', 'IPv4-compatible'],
    ['::808:808', 'IPv4-compatible'],
    ['::2', 'IPv4-compatible'],
    // The two special members of ::/96 keep their own names.
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    // Other forms that carry an IPv4 address, refused even when it is public.
    ['::ffff:127.0.0.1', 'IPv4-mapped'],
    ['::ffff:8.8.8.8', 'IPv4-mapped'],
    ['::ffff:0:7f00:1', 'IPv4-translated'],
    ['64:ff9b::127.0.0.1', 'NAT64'],
    ['64:ff9b::a9fe:a9fe', 'NAT64'],
    ['64:ff9b::808:808', 'NAT64'],
    ['64:ff9b:1::a00:1', 'NAT64'],
    ['2002:7f00:1::1', '6to4'],
    ['2002:a00:1::1', '6to4'],
    ['2002:808:808::1', '6to4'],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', 'Teredo'],
    ['2001::', 'Teredo'],
    // Deprecated, local and reserved IPv6 ranges.
    ['fec0::1', 'site-local'],
    ['feff::1', 'site-local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['fd00:ec2::254', 'unique-local'],
    ['ff02::1', 'multicast'],
    ['100::1', 'discard'],
    ['2001:db8::1', 'reserved'],
    ['3fff::1', 'reserved'],
    ['5f00::1', 'segmentRouting'],
    ['4000::1', 'reserved IPv6'],
    ['1::1', 'reserved IPv6'],
    ['e000::1', 'reserved IPv6'],
    // IPv4 ranges.
    ['127.0.0.1', 'loopback'],
    ['10.0.0.1', 'private'],
    ['169.254.169.254', 'link-local'],
    ['100.64.0.1', 'carrier-grade NAT'],
    ['0.0.0.0', 'unspecified'],
    ['255.255.255.255', 'broadcast'],
    ['not-an-address', 'no address'],
  ])('%s: %s', (address, refusal) => {
    expect(strict.refusal(address)).toBe(refusal);
  });

  it.each([
    ['127.0.0.1', null],
    ['::1', null],
    // Loopback reached through an IPv4-carrying form stays refused.
    ['::127.0.0.1', 'IPv4-compatible'],
    ['::7f00:1', 'IPv4-compatible'],
    ['::ffff:127.0.0.1', 'IPv4-mapped'],
    ['64:ff9b::7f00:1', 'NAT64'],
    ['2002:7f00:1::1', '6to4'],
  ])('with loopback allowed, %s: %s', (address, refusal) => {
    expect(withLoopback.refusal(address)).toBe(refusal);
  });
});

import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface AddressPolicyOptions {
  /** Loopback addresses (127.0.0.0/8, ::1) are allowed: tests and local development only. */
  allowLoopback: boolean;
}

/** The names of ipaddr.js's ranges as people write them. */
const RANGE_NAMES: Readonly<Record<string, string>> = {
  linkLocal: 'link-local',
  carrierGradeNat: 'carrier-grade NAT',
  uniqueLocal: 'unique-local',
  ipv4Mapped: 'IPv4-mapped',
  rfc6052: 'NAT64',
  rfc6145: 'IPv4-translated',
  teredo: 'Teredo',
  deprecatedSiteLocal: 'site-local',
};

/** The IPv6 space handed out for use on the internet (RFC 4291); the rest is reserved. */
const GLOBAL_UNICAST = ipaddr.parseCIDR('2000::/3');
/** The deprecated IPv4-compatible form, ::a.b.c.d (RFC 4291 2.5.5.1). */
const IPV4_COMPATIBLE = ipaddr.parseCIDR('::/96');
const DOTTED_IPV4_COMPATIBLE = /^::\d+\.\d+\.\d+\.\d+$/;

/**
 * Which network addresses a preview may connect to: public unicast addresses only. Every special
 * range is refused, not only the ones named here: loopback, the private networks (10/8,
 * 172.16/12, 192.168/16), carrier-grade NAT (100.64/10), link-local (169.254/16, where the
 * cloud metadata services answer, and fe80::/10), unique-local (fc00::/7, fd00:ec2::254 among
 * them), site-local (fec0::/10), multicast, broadcast, unspecified, reserved and documentation
 * ranges, and IPv6 forms that carry an IPv4 address (IPv4-mapped, IPv4-compatible, NAT64, 6to4,
 * Teredo), which the network may turn into any of the former; they are refused whatever IPv4
 * address they carry. An IPv6 address outside the global unicast space 2000::/3 is refused too.
 */
export class AddressPolicy {
  constructor(private readonly options: AddressPolicyOptions) {}

  /** Null when `address` may be connected to, otherwise the name of the range that refuses it. */
  refusal(address: string): string | null {
    if (isIP(address) === 0) return 'no address';
    // ipaddr.js reads the dotted ::a.b.c.d as IPv4-mapped; it is the IPv4-compatible form.
    if (DOTTED_IPV4_COMPATIBLE.test(address)) return 'IPv4-compatible';
    const parsed = ipaddr.parse(address);
    const range = parsed.range();
    if (range === 'loopback' && this.options.allowLoopback) return null;
    if (range !== 'unicast') return RANGE_NAMES[range] ?? range;
    if (parsed.kind() === 'ipv6' && !parsed.match(GLOBAL_UNICAST)) {
      return parsed.match(IPV4_COMPATIBLE) ? 'IPv4-compatible' : 'reserved IPv6';
    }
    return null;
  }
}

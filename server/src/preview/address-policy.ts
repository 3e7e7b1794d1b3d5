import { isIP } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface AddressPolicyOptions {
  /** Loopback addresses (127.0.0.0/8, ::1) are allowed: tests and local development only. */
  allowLoopback: boolean;
}

/**
 * Which network addresses a preview may connect to: public unicast addresses only. Every special
 * range is refused, not only the ones named here: loopback, the private networks (10/8,
 * 172.16/12, 192.168/16), carrier-grade NAT (100.64/10), link-local (169.254/16, where the
 * cloud metadata services answer, and fe80::/10), unique-local (fc00::/7, fd00:ec2::254 among
 * them), multicast, broadcast, unspecified, reserved and documentation ranges, and IPv6 forms
 * that carry an IPv4 address (IPv4-mapped, NAT64, 6to4, Teredo), which the network may turn into
 * any of the former.
 */
/** The names of ipaddr.js's ranges as people write them. */
const RANGE_NAMES: Readonly<Record<string, string>> = {
  linkLocal: 'link-local',
  carrierGradeNat: 'carrier-grade NAT',
  uniqueLocal: 'unique-local',
  ipv4Mapped: 'IPv4-mapped',
  rfc6052: 'NAT64',
  rfc6145: 'IPv4-translated',
  teredo: 'Teredo',
};

export class AddressPolicy {
  constructor(private readonly options: AddressPolicyOptions) {}

  /** Null when `address` may be connected to, otherwise the name of the range that refuses it. */
  refusal(address: string): string | null {
    if (isIP(address) === 0) return 'no address';
    const range = ipaddr.parse(address).range();
    if (range === 'unicast') return null;
    if (range === 'loopback' && this.options.allowLoopback) return null;
    return RANGE_NAMES[range] ?? range;
  }
}

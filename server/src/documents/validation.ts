import { nameProblem, type NameKind } from '@vorlia/protocol';
import { invalidArgument } from '../failure.js';

/**
 * A collection name, document id or field name that is safe to hand to any store and to put
 * back into a path (the rule the import command applies as well).
 */
export function checkName(value: unknown, kind: NameKind): string {
  const problem = nameProblem(value, kind);
  if (problem !== undefined) throw invalidArgument(problem);
  return value as string;
}

export function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

import { z } from 'zod';
import type { DocumentData, JsonValue } from './json.js';
import { nameProblem, type NameKind } from './names.js';
import { MAX_JSON_DEPTH } from './request-limits.js';

/**
 * The checks of the request schemas that go beyond a value's form. Each refuses with a `custom`
 * issue marked as a refusal (`isRefusal`): its message is the whole answer to the client, where a
 * value of the wrong form is answered with the schema's own words and the place they concern.
 */

const REFUSAL = { refusal: true } as const;

interface IssueSink {
  issues: unknown[];
}

/** Refuses the value with `message` as the whole answer. */
export function refuse(context: IssueSink, message: string, input: unknown): void {
  context.issues.push({ code: 'custom', message, input, params: REFUSAL });
}

/** Whether an issue's parameters are those of a refusal made by `refuse`. */
export function isRefusal(params: unknown): boolean {
  return (params as { refusal?: unknown } | null | undefined)?.refusal === true;
}

function isPlainObject(value: unknown): value is { [key: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `value` is JSON (as parsed from a request) nested no deeper than MAX_JSON_DEPTH. */
function isJson(value: unknown, depth: number): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth >= MAX_JSON_DEPTH) return false;
  if (Array.isArray(value)) return value.every((item) => isJson(item, depth + 1));
  if (isPlainObject(value)) return Object.values(value).every((item) => isJson(item, depth + 1));
  return false;
}

function jsonMessage(what: string): string {
  return `The ${what} must be JSON nested at most ${MAX_JSON_DEPTH} levels deep.`;
}

/** Any JSON value, nested at most MAX_JSON_DEPTH levels deep. */
export function jsonValue(what: string) {
  return z.unknown().transform((value, context): JsonValue => {
    if (isJson(value, 0)) return value;
    refuse(context, jsonMessage(what), value);
    return z.NEVER;
  });
}

/** A JSON object (a document's fields), nested at most MAX_JSON_DEPTH levels deep. */
export function jsonObject(what: string) {
  return z.record(z.string(), z.unknown()).transform((value, context): DocumentData => {
    if (isJson(value, 0)) return value as DocumentData;
    refuse(context, jsonMessage(what), value);
    return z.NEVER;
  });
}

/** A text that is a valid collection name, document id or field name. */
export function name(kind: NameKind) {
  return z.string().check((context) => {
    const problem = nameProblem(context.value, kind);
    if (problem !== undefined) {
      refuse(context, problem, context.value);
    }
  });
}

/** A number that must be finite; JSON can spell one too large for a double (1e999). */
export function finiteNumber(message: string) {
  return z.unknown().transform((value, context): number => {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'number') {
      refuse(context, message, value);
    } else {
      context.issues.push({ code: 'invalid_type', expected: 'number', input: value });
    }
    return z.NEVER;
  });
}

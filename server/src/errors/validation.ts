/*
 * Turns schema validation errors into the map of field names to texts that a 422 reply carries.
 * Each error is traced to one field and worded by its keyword, then merged with the request's
 * extraFieldErrors and put in schema order. The result is never empty, even when no error names a
 * field.
 */
import type { FastifyRequest } from 'fastify';

import type { FieldErrors } from '../lib/http-error';
import { PHOTO_REFUSED } from '../lib/photos';

// The 422 reply's field messages, made from the schema validator's errors: one text per rule,
// fields in the order the route's schema lists them.

/** Words used for a member in validation messages. */
const LABELS: Record<string, string> = {
  user_id: 'user',
  assign_by: 'assigning user',
  assine_name: 'assigning user name',
  assigned_to: 'team members',
  schedule_date: 'schedule date',
  leave_date: 'leave date',
  leave_type: 'leave type',
  bill_photo: 'bill photo',
  start_time: 'punch-in time',
  punch_out_time: 'punch-out time',
  travelExpense: 'travel expense',
  fcm_token: 'push token',
  device_id: 'device id',
  is_completed: 'completion state',
  task_id: 'task',
};

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
};

export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  /**
   * Ajv fills this only in verbose mode; without it the blank checks see undefined and report the
   * field as required.
   */
  data?: unknown;
}

/**
 * Only underscores become spaces, so a camelCase name such as travelExpense needs its own entry in
 * LABELS.
 */
function label(field: string): string {
  return LABELS[field] ?? field.replace(/_/g, ' ');
}

/**
 * Zero, false and a string of spaces are not blank.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * A required error's path points at the enclosing object, so the name comes from its params.
 * Otherwise the first path segment counts: /assigned_to/0 gives assigned_to, and the root path
 * gives an empty string.
 */
function fieldOf(error: AjvError): string {
  if (error.keyword === 'required') return String(error.params['missingProperty'] ?? '');
  return error.instancePath.split('/')[1] ?? '';
}

function messageFor(error: AjvError, field: string): string {
  const what = label(field);
  // /user_id splits into two parts, /assigned_to/0 into three. A blank entry inside a list thus
  // gets the type text, not a claim that the whole list is missing.
  const nested = error.instancePath.split('/').length > 2;
  switch (error.keyword) {
    case 'required':
      return `The ${what} field is required.`;
    case 'type':
      if (!nested && isBlank(error.data)) return `The ${what} field is required.`;
      return `The ${what} must be ${TYPE_WORDS[String(error.params['type'])] ?? String(error.params['type'])}.`;
    case 'minLength':
    case 'minItems':
      // A limit of 1 fails only on an empty value, which reads as a missing field.
      return error.params['limit'] === 1 ? `The ${what} field is required.` : `The ${what} is too short.`;
    case 'maxLength':
      return `The ${what} may not be longer than ${String(error.params['limit'])} characters.`;
    case 'maxItems':
      return `The ${what} may not have more than ${String(error.params['limit'])} entries.`;
    case 'enum':
      return isBlank(error.data) ? `The ${what} field is required.` : `The selected ${what} is invalid.`;
    case 'format':
      if (isBlank(error.data)) return `The ${what} field is required.`;
      if (error.params['format'] === 'local-time') return `The ${what} must be a time like 2025-03-07 09:15:00.`;
      if (error.params['format'] === 'image-data-url') return PHOTO_REFUSED;
      return `The ${what} is not a valid date.`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      return `The ${what} is out of range.`;
    case 'uniqueItems':
      return `The ${what} may not repeat an entry.`;
    case 'pattern':
      return isBlank(error.data) ? `The ${what} field is required.` : `The ${what} format is invalid.`;
    default:
      return `The ${what} is invalid.`;
  }
}

/** Field names in the order the route's schema lists them, so replies list fields in form order. */
function fieldOrder(request: FastifyRequest, context: string | undefined): string[] {
  const schema = request.routeOptions.schema as Record<string, unknown> | undefined;
  // A context other than 'querystring', undefined included, uses the body schema. Without
  // properties the list is empty and fields keep the order they were collected in.
  const part = schema?.[context === 'querystring' ? 'querystring' : 'body'] as
    { properties?: Record<string, unknown> } | undefined;
  return Object.keys(part?.properties ?? {});
}

export function validationErrors(
  request: FastifyRequest,
  errors: readonly AjvError[],
  context: string | undefined,
): FieldErrors {
  const collected: FieldErrors = {};
  const add = (field: string, text: string) => {
    const list = (collected[field] ??= []);
    // Two list entries breaking the same rule yield the same text, which is listed once.
    if (!list.includes(text)) list.push(text);
  };
  for (const e of errors) {
    const field = fieldOf(e);
    if (field === '') continue;
    add(field, messageFor(e, field));
  }
  // Extra errors count only for fields the schema had no complaint about. The test runs once per
  // field, before its loop, so all of that field's texts are added.
  for (const [field, texts] of Object.entries(request.extraFieldErrors ?? {})) {
    if (collected[field] === undefined) for (const t of texts) add(field, t);
  }
  const order = fieldOrder(request, context);
  const ordered: FieldErrors = {};
  for (const f of order) if (collected[f]) ordered[f] = collected[f];
  // Fields the schema does not list follow after the ordered ones instead of being dropped.
  for (const [f, v] of Object.entries(collected)) if (!ordered[f]) ordered[f] = v;
  // Reached when every error was at the root, such as a body that is not an object, and there were
  // no extra errors.
  if (Object.keys(ordered).length === 0) ordered['body'] = ['The request is not in the expected form.'];
  return ordered;
}

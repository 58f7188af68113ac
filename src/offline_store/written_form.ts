// What this app writes into the state file, member for member. A document that reads by the rules
// but differs from it (a member missing, a key twice over, a member we never write at the top)
// was not written by us as it stands: one flipped bit in "actions", a wrapper object around the
// document or a second "actions":[] all read as an empty queue. Such a file is still read as the
// rules say, but the repository keeps it aside before an update replaces it, as a damaged one.
import type { JsonObject } from '../shared/json/json';
import { firstDuplicateKey } from '../shared/json/json_duplicate_key';
import { isJsonArray, isJsonObject } from '../shared/json/json';
import { PRODUCT_MEMBERS } from './product_fields';

export const SNAPSHOT_MEMBERS: readonly string[] = [
  'schema',
  'products',
  'cart',
  'actions',
  'profile',
  'vendor_options',
  'last_sync_at',
];

export const ACTION_MEMBERS: readonly string[] = ['id', 'type', 'data', 'status', 'error'];

export type UnwrittenForm = 'duplicate_key' | 'unknown_member' | 'missing_member';

/** How a readable document departs from what this app writes. */
export interface Departure {
  readonly form: UnwrittenForm;
  readonly detail: string;
}

const has = (object: JsonObject, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);

function missingFrom(list: unknown, members: readonly string[], record: string): Departure | null {
  if (!isJsonArray(list)) return null;
  for (const [index, element] of list.entries()) {
    if (!isJsonObject(element)) continue;
    const missing = members.find((key) => !has(element, key));
    if (missing !== undefined) {
      return { form: 'missing_member', detail: `${record} ${index} lacks "${missing}".` };
    }
  }
  return null;
}

/**
 * Null when `document` (decoded from `text`) has the members this app writes, each once, and no
 * other at the top; otherwise the first departure found.
 */
export function departureFromWrittenForm(text: string, document: JsonObject): Departure | null {
  const duplicate = firstDuplicateKey(text);
  if (duplicate !== null) {
    return { form: 'duplicate_key', detail: `The key "${duplicate}" appears twice in one object.` };
  }
  const unknown = Object.keys(document).find((key) => !SNAPSHOT_MEMBERS.includes(key));
  if (unknown !== undefined) {
    return {
      form: 'unknown_member',
      detail: `The document holds "${unknown}", which we never write.`,
    };
  }
  const missing = SNAPSHOT_MEMBERS.find((key) => !has(document, key));
  if (missing !== undefined) {
    return { form: 'missing_member', detail: `The document lacks "${missing}".` };
  }
  return (
    missingFrom(document.products, PRODUCT_MEMBERS, 'Product') ??
    missingFrom(document.actions, ACTION_MEMBERS, 'Action')
  );
}

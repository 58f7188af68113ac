// The inspector's second line against secrets. The app never puts a token, a device id, a
// password or a cookie value into a decision (it says "sent" with a flag instead); should one slip
// into a member named after it, or into a URL's query, it is masked here before the panel or the
// log file sees it.
export const REDACTED = '[redacted]';

const SECRET_NAME =
  /token|device[-_]?id|password|passwd|secret|cookie|authori[sz]ation|csrf|session[-_]?id/i;

function redactUrl(text: string): string {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  let changed = false;
  if (url.password !== '') {
    url.password = REDACTED;
    changed = true;
  }
  for (const name of [...url.searchParams.keys()]) {
    if (SECRET_NAME.test(name)) {
      url.searchParams.set(name, REDACTED);
      changed = true;
    }
  }
  return changed ? url.href : text;
}

/** A copy of `value` with secret-named text members masked and URLs' secret parts masked. */
export function redact(value: unknown, name = ''): unknown {
  if (typeof value === 'string')
    return name !== '' && SECRET_NAME.test(name) ? REDACTED : redactUrl(value);
  if (typeof value === 'number' && name !== '' && SECRET_NAME.test(name)) return REDACTED;
  if (Array.isArray(value)) return value.map((item) => redact(item));
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = redact(member, key);
    return copy;
  }
  return value;
}

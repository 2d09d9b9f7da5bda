// The names a session token carries, as the sign-in service writes them and the services read
// them: `given_name` (the first name given at sign-up) and `name` (first and last name).
const text = (v: unknown, max = 200): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t.slice(0, max);
};

export interface UserNames {
  firstName: string | null;
  fullName: string | null;
}

/** The claims a token gets for a user's names; none for a name not given. */
export function nameClaims(firstName: string | null, lastName: string | null): Record<string, string> {
  const first = text(firstName);
  const full = [first, text(lastName)].filter((x): x is string => x !== null).join(' ');
  return { ...(first ? { given_name: first } : {}), ...(full ? { name: full } : {}) };
}

/** A token's names: the first name from `given_name` (or `first_name`, or the full name's first word). */
export function namesOfClaims(claims: Record<string, unknown>): UserNames {
  const fullName = text(claims.name);
  const firstName = text(claims.given_name) ?? text(claims.first_name) ?? fullName?.split(/\s+/)[0] ?? null;
  return { firstName, fullName: fullName ?? firstName };
}

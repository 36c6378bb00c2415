// PostgreSQL addresses (postgres://user:password@host:port/database?options): which texts are one,
// and the form that may be printed (the password never is).

export const isPostgresUrl = (target: string): boolean => /^postgres(?:ql)?:\/\//i.test(target);

/** The reason `url` is not a usable PostgreSQL address, or null when it is one. */
export function postgresUrlProblem(url: string): string | null {
  if (!isPostgresUrl(url)) return 'it must begin with postgres:// or postgresql://';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'it is not a URL (a password with @, : or / in it must be percent-encoded)';
  }
  // A unix socket folder may be given as ?host=/path instead of a host name.
  if (!u.hostname && !u.searchParams.get('host')) return 'it names no host';
  if (u.port && !(Number(u.port) >= 1 && Number(u.port) <= 65535)) return `port ${u.port} is out of range`;
  const database = decodeURIComponent(u.pathname.replace(/^\//, ''));
  if (database.includes('/')) return 'the database name must not contain /';
  return null;
}

/** `url` with its password replaced by ***, for logs and messages. */
export function maskedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    for (const key of [...u.searchParams.keys()]) if (/pass|secret|key/i.test(key)) u.searchParams.set(key, '***');
    return u.toString();
  } catch {
    // Not parseable: whatever sits between :// and @ may hold the password.
    return url.replace(/^([a-z]+:\/\/)[^@/]*@/i, '$1***@');
  }
}

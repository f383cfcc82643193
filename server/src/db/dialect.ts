/**
 * The PostgreSQL form of a query written for both engines: `?` and `@name` parameters become
 * `$n` (one number per distinct name), and lists of ids handed over as one JSON text
 * (`SELECT value FROM json_each(?)` on SQLite) are unpacked with jsonb_array_elements_text.
 * Text inside single quotes and double-quoted names is left alone. With `literal`, each parameter
 * is replaced by what it gives for the parameter's index (a quoted value) instead of `$n`.
 */
export function toPostgres(
  sql: string,
  literal?: (index: number) => string,
): { text: string; names: string[] } {
  const names: string[] = [];
  let positional = 0;
  let out = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      positional += 1;
      out += literal ? literal(positional - 1) : `$${positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))?.[0] as string;
      let index = names.indexOf(name);
      if (index === -1) index = names.push(name) - 1;
      out += literal ? literal(index) : `$${index + 1}`;
      i += name.length;
    } else out += c;
  }
  if (positional > 0 && names.length > 0)
    throw new Error('a query takes either ? or @name parameters, not both');
  const text = out.replace(
    /SELECT value FROM json_each\((\$\d+)\)/g,
    'SELECT value::bigint AS value FROM jsonb_array_elements_text($1::jsonb)',
  );
  return { text, names };
}

/** `_headers` as its hosts read it: each path rule with its headers, in file order. */
export function parseHeadersFile(text: string): Map<string, Map<string, string>> {
  const rules = new Map<string, Map<string, string>>();
  let current = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    if (!line.startsWith(' ')) rules.set(line, (current = new Map()));
    else {
      const at = line.indexOf(': ');
      current.set(line.slice(0, at).trim(), line.slice(at + 2));
    }
  }
  return rules;
}

/** The headers those hosts send for a path: every matching rule, `*` standing for the rest. */
export function headersFor(
  rules: Map<string, Map<string, string>>,
  path: string,
): Record<string, string> {
  const sent: Record<string, string> = {};
  for (const [pattern, headers] of rules) {
    const matches = pattern.endsWith('*')
      ? path.startsWith(pattern.slice(0, -1))
      : path === pattern;
    if (matches) for (const [name, value] of headers) sent[name] = value;
  }
  return sent;
}

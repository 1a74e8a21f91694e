/** Splits a command line: spaces separate arguments, double quotes group an argument (and are removed). */
export function tokenizeCommandLine(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let started = false;
  let quoted = false;
  for (const char of line) {
    if (char === '"') {
      quoted = !quoted;
      started = true;
    } else if (char === ' ' && !quoted) {
      if (started) args.push(current);
      current = '';
      started = false;
    } else {
      current += char;
      started = true;
    }
  }
  if (quoted) throw new Error(`Unclosed quote in command line: ${line}`);
  if (started) args.push(current);
  return args;
}

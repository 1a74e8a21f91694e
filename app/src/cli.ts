/** The `tarvelo` command line: one entry per sub-command, each loaded only when it runs. */
type Command = { summary: string; run: (args: string[]) => Promise<number> };

// A map, not an object: a command name such as "toString" must not find an object's own members.
const commands = new Map<string, Command>([
  [
    'convert',
    {
      summary:
        'convert [FILE] [--voice CODE] [--emotion NAME] [--speed N] [--pitch N] [--volume 0-100] [--music URL|FILE] [--music-volume 0-100] [--duck] [--fade SECONDS] [--loudness LUFS] [--dict FILE] [--server URL] [--out FILE] [--srt FILE] [--lrc FILE]',
      run: async (args) => (await import('./cliConvert')).convert(args),
    },
  ],
  [
    'box',
    {
      summary: 'box dump|verify|compact FILE',
      run: async (args) => (await import('./cliBox')).box(args),
    },
  ],
]);

function usage(): string {
  return [
    '用法: tarvelo <命令> ...',
    ...[...commands.values()].map((command) => `  tarvelo ${command.summary}`),
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands.get(name);
  if (command === undefined) {
    process.stderr.write(`${usage()}\n`);
    return 2;
  }
  return command.run(args);
}

// A reader that stops early (`tarvelo box dump FILE | head`) closes the pipe: end quietly, as a
// command-line tool does when its output goes away.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
  process.exit(0);
});

export const exitCode = await main(process.argv.slice(2));
process.exitCode = exitCode;

/** The `tarvelo` command line: one entry per sub-command, each loaded only when it runs. */
type Command = { summary: string; run: (args: string[]) => Promise<number> };

const commands: Record<string, Command> = {
  convert: {
    summary:
      'convert [FILE] [--voice CODE] [--emotion NAME] [--speed N] [--pitch N] [--volume 0-100] [--music URL|FILE] [--server URL] [--out FILE]',
    run: async (args) => (await import('./cliConvert')).convert(args),
  },
  box: {
    summary: 'box dump|verify|compact FILE',
    run: async (args) => (await import('./cliBox')).box(args),
  },
};

function usage(): string {
  return [
    '用法: tarvelo <命令> ...',
    ...Object.values(commands).map((command) => `  tarvelo ${command.summary}`),
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (command === undefined) {
    process.stderr.write(`${usage()}\n`);
    return 2;
  }
  return command.run(args);
}

export const exitCode = await main(process.argv.slice(2));
process.exitCode = exitCode;

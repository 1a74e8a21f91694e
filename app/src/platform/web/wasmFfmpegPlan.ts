/** A file the run reads (copied into ffmpeg's memory) or writes (copied back out). */
export interface WasmFile {
  /** The name inside ffmpeg's in-memory file system. */
  name: string;
  /** The path or address it stands for. */
  source: string;
}

export interface WasmRunPlan {
  args: readonly string[];
  inputs: readonly WasmFile[];
  output: { name: string; target: string } | null;
  names: readonly string[];
}

/** The extension of a path's or an address's last segment, with its dot, or "". */
function extensionOf(source: string): string {
  const path = source.replace(/[?#].*$/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot).toLowerCase() : '';
}

/**
 * Maps a command's files onto ffmpeg.wasm's own file system: every argument after "-i" is an input,
 * and the last argument is the output when it is neither an option nor an input. Extensions are kept,
 * since ffmpeg guesses formats from them.
 */
export function planWasmRun(args: readonly string[], runId = 0): WasmRunPlan {
  const rewritten = [...args];
  const inputs: WasmFile[] = [];
  args.forEach((arg, i) => {
    if (args[i - 1] !== '-i') return;
    const name = `run${runId}-in${inputs.length}${extensionOf(arg)}`;
    inputs.push({ name, source: arg });
    rewritten[i] = name;
  });
  const last = args.length - 1;
  const target = args[last];
  const isOutput = last > 0 && target !== undefined && !target.startsWith('-') && args[last - 1] !== '-i';
  const output = isOutput ? { name: `run${runId}-out${extensionOf(target)}`, target } : null;
  if (output) rewritten[last] = output.name;
  return {
    args: rewritten,
    inputs,
    output,
    names: [...inputs.map((input) => input.name), ...(output ? [output.name] : [])],
  };
}

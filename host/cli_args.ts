/** The host's command line. */
export interface HostArgs {
  /**
   * 0, the parser's default, lets the system pick any free port.
   */
  port: number;
  /** Unset: the user's data folder. */
  dataDir?: string;
  dist: string;
  /** False with `--no-window`: print a start address only. */
  window: boolean;
  demo: boolean;
  browser?: string;
  /** How many times a printed start address may be traded (tools that open many fresh browsers). */
  startUses: number;
  help: boolean;
}

/**
 * Thrown for a command line that can't be used; the message names the option or quotes the bad
 * value.
 */
export class HostArgsError extends Error {
  override name = 'HostArgsError';
}

export const HOST_USAGE = `Usage: tsx host/main.ts [options]

  --port N          port on 127.0.0.1 (default: any free port)
  --data-dir DIR    where settings and the window's profile are kept (default: the user's data folder)
  --dist DIR        the built app (default: ./dist)
  --no-window       do not open a window; print a start address (it works once, within minutes)
  --demo            serve the built-in demo university and use it
  --browser PATH    the Chromium-family browser for the window (else ORVANE_BROWSER, else PATH)
  --start-uses N    let a printed address be used N times (1 to 100, default 1), for tools that
                    open the app in many fresh browsers, such as a look audit
  --help            this text

A second start on the same data folder asks the running Orvane for a window (or, with
--no-window, for an address to print) and ends.`;

/**
 * Reads `argv` from left to right into the defaults. It must hold only the options, without the
 * runtime and script paths, since a stray word throws as unknown. A repeated option overwrites the
 * earlier one, and the first error ends the parse with no partial result.
 */
export function parseHostArgs(argv: readonly string[]): HostArgs {
  const out: HostArgs = { port: 0, dist: 'dist', window: true, demo: false, startUses: 1, help: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    // Split at the first "=" only: `--data-dir=/a=b` gives the name `--data-dir` and the value
    // `/a=b`. Single-dash arguments are not split, so `-h=1` is unknown.
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    // Call this at most once per option: without an inline value it moves `i` past the next
    // argument, so that the loop does not read the value as an option.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      // In `--port --demo` the value was forgotten, so `--demo` is not swallowed. A value that
      // does start with "--" has to be written inline, as in `--dist=--x`.
      if (next === undefined || next.startsWith('--')) throw new HostArgsError(`${name} needs a value`);
      i++;
      return next;
    };
    // Makes `--demo=false` an error instead of quietly turning the demo on.
    const flag = (): void => {
      if (inline !== undefined) throw new HostArgsError(`${name} takes no value`);
    };
    switch (name) {
      case '--port': {
        const raw = value();
        const port = Number(raw);
        // `Number` alone would accept an empty string (as 0), "1e3" or "0x50"; the pattern allows
        // digits only, which also rules out signs and fractions.
        if (!/^\d+$/.test(raw) || port > 65535)
          throw new HostArgsError(`--port must be a number from 0 to 65535, not "${raw}"`);
        out.port = port;
        break;
      }
      case '--data-dir':
        out.dataDir = value();
        break;
      case '--dist':
        out.dist = value();
        break;
      case '--browser':
        out.browser = value();
        break;
      case '--start-uses': {
        const raw = value();
        const uses = Number(raw);
        if (!/^\d+$/.test(raw) || uses < 1 || uses > 100)
          throw new HostArgsError(`--start-uses must be a number from 1 to 100, not "${raw}"`);
        out.startUses = uses;
        break;
      }
      case '--no-window':
        flag();
        out.window = false;
        break;
      case '--demo':
        flag();
        out.demo = true;
        break;
      case '--help':
      case '-h':
        flag();
        out.help = true;
        break;
      default:
        throw new HostArgsError(`Unknown option "${arg}"`);
    }
  }
  return out;
}

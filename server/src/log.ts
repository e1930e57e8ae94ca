/** Operator log lines on stderr/stdout. Never pass a secret, a token or a password here. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, err?: unknown): void;
}

export function createLogger(quiet: boolean): Logger {
  const stamp = (): string => new Date().toISOString();
  return {
    info: (message) => {
      if (!quiet) console.log(`${stamp()} info ${message}`);
    },
    warn: (message) => console.warn(`${stamp()} warn ${message}`),
    error: (message, err) => {
      const detail =
        err instanceof Error
          ? `\n${err.stack ?? err.message}`
          : err === undefined
            ? ''
            : ` ${String(err)}`;
      console.error(`${stamp()} error ${message}${detail}`);
    },
  };
}

import { execFile, spawnSync } from 'node:child_process';

export { findProgram } from '../findProgram';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** One program and its arguments; never handed to a shell. */
export type Command = readonly [program: string, ...args: string[]];

export type Env = Record<string, string | undefined>;

const timeoutMs = 15000;

/** Runs `command` with an argument array; a program that cannot start answers code null. */
export function runCommand(command: Command, env: Env): Promise<CommandResult> {
  const [program, ...args] = command;
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      { env, timeout: timeoutMs, maxBuffer: 1 << 20, encoding: 'utf8' },
      (err, stdout, stderr) => {
        const code = err ? (typeof err.code === 'number' ? err.code : null) : 0;
        resolve({ code, stdout, stderr: stderr || (err && code === null ? err.message : '') });
      },
    );
  });
}

/** The same, blocking: for the process's exit hook, where nothing asynchronous runs. */
export function runCommandSync(command: Command, env: Env): CommandResult {
  const [program, ...args] = command;
  const result = spawnSync(program, args, { env, timeout: timeoutMs, encoding: 'utf8' });
  return {
    code: result.error ? null : result.status,
    stdout: result.stdout ?? '',
    stderr: result.stderr || (result.error?.message ?? ''),
  };
}

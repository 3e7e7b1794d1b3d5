import { pathToFileURL } from 'node:url';

/** Runs a command's `main` when its module is the program itself, with its result as exit code. */
export function runAsProgram(moduleUrl: string, main: (args: string[]) => Promise<number>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href) return;
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}

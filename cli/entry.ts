// The program's entry: the exit code once the output streams have drained.
import { debug } from './log';
import { main } from './main';

// The libraries' own warnings are details for --verbose, never lines for the user.
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  console[level] = (...parts: unknown[]) => debug('library', parts.map(String).join(' '));
}

// The rendering engine's worker runs in this thread and fetches the page objects it may need
// ahead of time, without waiting for those fetches: one that fails in a damaged file is a
// rejection nobody handles, which would end the run with a trace after its one line. Every
// step of a command is awaited and tells its own failure, so such a rejection is a detail.
process.on('unhandledRejection', (reason) => debug('library', reason));

// A reader that stops early (`| head`) ends the answer, not with a trace.
process.stdout.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EPIPE') process.exit(0);
  throw err;
});

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  () => {
    process.exitCode = 1;
  },
);

// The program's entry: the exit code once the output streams have drained.
import { debug } from './log';
import { main } from './main';

// The libraries' own warnings are details for --verbose, never lines for the user.
for (const level of ['log', 'info', 'warn', 'error'] as const) {
  console[level] = (...parts: unknown[]) => debug('library', parts.map(String).join(' '));
}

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

// The real app in a process of its own, so that a test can stop it as a crash or a power
// cut would (SIGKILL). Message boxes take the answers given in QUARVEL_ANSWERS (a JSON list);
// the page is reached through the debugging port given as the first argument.
import { mkdirSync } from 'node:fs';
import { launchApp, Responder } from './harness';

const [port, userDataDir, ...args] = process.argv.slice(2);
const responder = new Responder();
for (const answer of JSON.parse(process.env.QUARVEL_ANSWERS ?? '[]') as number[]) responder.message(answer);
mkdirSync(userDataDir, { recursive: true });
const app = await launchApp({ userDataDir, args, responder, debugPort: Number(port), prefs: { lang: 'fr' } });
process.stdout.write(`ready ${JSON.stringify(responder.asked)}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));

// The shell's build starts empty, so that a file gone from src/ (a test fake moved out, say)
// is never left in build/src for the packager to ship.
import { rmSync } from 'node:fs';
import { join } from 'node:path';

rmSync(join(import.meta.dirname, '..', 'build', 'src'), { recursive: true, force: true });

// Every unit test run gets a temporary directory of its own, removed when the run ends: work that
// a test leaves running (a record written after the engine was disposed, preferences stored by a
// resumed task) may create files after the test's own clean-up, and they go with the directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const root = mkdtempSync(path.join(tmpdir(), 'lumivo-unit-'));
  // Read by os.tmpdir() in the test workers, which start after this.
  process.env.TMPDIR = root;
  return () => rmSync(root, { recursive: true, force: true });
}

import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

// The browser tests run against a production build; make one when there is none yet.
export default function globalSetup(): void {
  const root = join(__dirname, '..');
  if (!existsSync(join(root, 'www', 'index.html'))) {
    execSync('npx ng build', { cwd: root, stdio: 'inherit' });
  }
}

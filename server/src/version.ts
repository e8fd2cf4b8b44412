import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from './settings';

/** The release: the root package.json's version, read at start (the app's build reads the same). */
export const SERVER_VERSION: string = (JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string })
  .version;

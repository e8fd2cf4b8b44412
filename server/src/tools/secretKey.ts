import fs from 'node:fs';
import path from 'node:path';
import { randomToken } from '../domain/secrets';

/**
 * The server's secret as the server reads it: SECRET_KEY, or DATA_DIR/secret.key, written
 * (readable by the owner only) when neither exists yet, so both agree on it afterwards.
 */
export function readSecretKey(settings: { secretKey?: string; dataDir: string }): string {
  if (settings.secretKey) return settings.secretKey;
  const file = path.join(settings.dataDir, 'secret.key');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    try {
      fs.writeFileSync(file, `${randomToken(48)}\n`, { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // written by the server meanwhile
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
  return fs.readFileSync(file, 'utf8').trim();
}

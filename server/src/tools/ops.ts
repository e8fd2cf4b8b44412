// The steps someone other than the customer takes, on the database of the settings (DATA_DIR):
//   npm run ops -- <verb> [arguments]
import { pathToFileURL } from 'node:url';
import { databaseTarget, migrate, openDatabase } from '../db';
import { AlipayPaymentProvider, SandboxPaymentProvider } from '../providers/payment';
import { createRepositories } from '../repositories';
import { loadSettings } from '../settings';
import { deriveKey } from '../domain/secrets';
import { terminalText } from '../domain/terminalText';
import { complaintVerbs } from './verbs/complaints';
import { applicationVerbs } from './verbs/applications';
import { invoiceVerbs } from './verbs/invoices';
import { operatorVerbs } from './verbs/operators';
import { orderVerbs } from './verbs/orders';
import { payoutVerbs } from './verbs/payouts';
import { pushVerbs } from './verbs/push';
import { fileVerbs } from './verbs/backup';
import { pruneVerbs } from './verbs/prune';
import { refundVerbs } from './verbs/refunds';
import { readSecretKey } from './secretKey';
import type { OpsContext, OpsVerb } from './verbs/types';

export const VERBS: Record<string, OpsVerb> = {
  ...orderVerbs,
  ...refundVerbs,
  ...payoutVerbs,
  ...complaintVerbs,
  ...invoiceVerbs,
  ...applicationVerbs,
  ...pushVerbs,
  ...pruneVerbs,
  ...operatorVerbs,
};

/** The verbs with their usage, one a line. */
export function verbList(verbs: Record<string, Pick<OpsVerb, 'usage' | 'summary'>> = VERBS): string[] {
  const width = Math.max(...Object.values(verbs).map((v) => v.usage.length));
  return Object.values(verbs).map((v) => `  ${v.usage.padEnd(width)}  ${v.summary}`);
}

/** Runs one verb; answers the exit code (2: no or unknown verb, or wrong arguments). */
export async function runOps(given: OpsContext, argv: string[], verbs: Record<string, OpsVerb> = VERBS): Promise<number> {
  // What a verb prints may hold customers' texts: control characters go out escaped.
  const ctx: OpsContext = { ...given, log: (line) => given.log(terminalText(line)) };
  const [name, ...args] = argv;
  const verb = name === undefined ? undefined : verbs[name];
  if (!verb) {
    if (name !== undefined && name !== 'help') ctx.log(`unknown verb "${name}"`);
    ctx.log('usage: npm run ops -- <verb> [arguments]');
    for (const line of verbList(verbs === VERBS ? { ...verbs, ...fileVerbs } : verbs)) ctx.log(line);
    return name === 'help' ? 0 : 2;
  }
  return verb.run(ctx, args);
}

async function main(argv: string[]): Promise<number> {
  const settings = loadSettings();
  // Backups and restores work on the files before any database is opened.
  const fileVerb = argv[0] !== undefined && Object.hasOwn(fileVerbs, argv[0]) ? fileVerbs[argv[0]] : undefined;
  if (fileVerb) return fileVerb.run(settings, argv.slice(1), (line) => console.log(terminalText(line)));
  // The technician's simulated steps are for development; a person's decisions are taken in production too.
  const verb = argv[0] === undefined ? undefined : VERBS[argv[0]];
  if (settings.env === 'production' && verb && !verb.production) {
    console.error(`${argv[0]} is a development step and does not run with NODE_ENV=production`);
    return 1;
  }
  const secretKey = readSecretKey(settings);
  const db = openDatabase(databaseTarget(settings), { size: settings.databasePoolSize });
  try {
    await migrate(db);
    const payment =
      settings.payment.provider === 'alipay' ? new AlipayPaymentProvider(settings.payment.alipay!) : new SandboxPaymentProvider();
    const ctx: OpsContext = {
      db,
      repos: createRepositories(db),
      payment,
      keys: { pepper: deriveKey(secretKey, 'password-pepper'), totp: deriveKey(secretKey, 'operator-totp') },
      now: () => Date.now(),
      log: (line) => console.log(line),
    };
    return await runOps(ctx, argv);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(terminalText(err instanceof Error ? err.message : String(err)));
      process.exit(1);
    },
  );
}

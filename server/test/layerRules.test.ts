/*
 * Lints one-import snippets as if they stood at given paths and checks which imports the
 * restricted-import rules refuse. Each table row holds a label, a file path from the repository
 * root and an import specifier; `restrictedImports` builds source text from the last two, lints it
 * and returns the messages of those rules. The first table expects one message per row and the
 * second none, so a rule that grows too loose or too tight fails under the label of its row. All
 * rows share one ESLint instance.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on small snippets placed in each layer.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * ESLint looks up its configuration from `cwd`, so without it the result would depend on the
 * directory the tests are started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * `file` chooses which configuration blocks apply and `from` is what they judge. The snippet is
 * passed as text, so nothing has to exist on disk at that path.
 */
async function restrictedImports(file: string, from: string): Promise<string[]> {
  // A `.vue` path needs its import inside a script block to be parsed as a component; other paths
  // get a plain module.
  const code = file.endsWith('.vue')
    ? `<script setup lang="ts">\nimport { x } from '${from}';\nconsole.log(x);\n</script>\n`
    : `import { x } from '${from}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A layer may be guarded by the core rule or by its TypeScript counterpart, so messages of both
  // count. `ruleId` is null for messages that belong to no rule, and those drop out with the other
  // rules.
  const rules = ['no-restricted-imports', '@typescript-eslint/no-restricted-imports'];
  return result.messages.filter((m) => rules.includes(m.ruleId ?? '')).map((m) => m.message);
}

describe('layer rules', () => {
  // The number of `../` steps varies on purpose: from `app/src/platform/probe.ts`,
  // `../orders/rules` means `app/src/orders/rules`, while a file one folder deeper needs `../../`
  // to leave the platform.
  it.each([
    ['the page host reaching the router', 'app/src/platform/pages/PageHost.vue', '../../router'],
    ['a platform module one level down reaching the store', 'app/src/platform/web/probe.ts', '../../store'],
    ['a platform module at the top reaching a feature', 'app/src/platform/probe.ts', '../orders/rules'],
    ['a platform module reaching a page', 'app/src/platform/ui/probe.ts', '../../pages/login/afterLogin'],
    ['the page runtime reaching the page modules', 'app/src/platform/pages/index.ts', '../../pageModules'],
    ['a repository reaching http', 'server/src/repositories/probe.ts', '../http/errors'],
    ['a repository reaching the framework', 'server/src/repositories/probe.ts', 'fastify'],
    ['a view reaching the database', 'server/src/views/probe.ts', '../db'],
    ['a view reaching the schema', 'server/src/views/probe.ts', '../db/schema'],
    ['a view reaching the context', 'server/src/views/probe.ts', '../context'],
    ['a view reaching the query builder', 'server/src/views/probe.ts', 'kysely'],
    ['the domain reaching the database', 'server/src/domain/probe.ts', '../db'],
    ['the domain reaching the schema', 'server/src/domain/probe.ts', '../db/schema'],
    ['the domain reaching the query builder', 'server/src/domain/probe.ts', 'kysely'],
    ['the domain reaching a repository', 'server/src/domain/probe.ts', '../repositories/orders'],
    ['a technician component calling the server', 'tech/src/components/probe.vue', '../api'],
    ['a technician order module reaching a page', 'tech/src/orders/probe.ts', '../pages/Orders.vue'],
    ['the technician app reaching server code', 'tech/src/pages/probe.vue', '../../../server/src/domain/money'],
    ['the console reaching server code', 'console/src/views/orders/probe.vue', '../../../../server/src/flows/refunds'],
    ['the console reaching the server package', 'console/src/probe.ts', '@qh/server/src/flows/refunds'],
    ['the console reaching the app', 'console/src/probe.ts', '../../app/src/utils/money'],
    ['a platform module reaching server code', 'app/src/platform/web/probe.ts', '../../../../server/src/domain/money'],
    ['the contract reaching the server', 'contract/src/probe.ts', '../../server/src/domain/money'],
    ['a shared rule reaching a schema module', 'contract/src/rules/probe.ts', '../invoice'],
    ['a shared rule reaching the schema library', 'contract/src/rules/probe.ts', '@sinclair/typebox'],
  ])('refuses %s', async (_name, file, from) => {
    // Exactly one message: two rules reporting the same import would fail here as well.
    expect(await restrictedImports(file, from)).toHaveLength(1);
  });

  // These are near neighbours of the refused imports. The console may import `../server/orders`,
  // which is its own `console/src/server`, so a pattern matching just the word `server` would be
  // too wide.
  it.each([
    ['the platform within itself', 'app/src/platform/pages/probe.ts', '../web/storage'],
    ['the platform its own pages folder', 'app/src/platform/probe.ts', './pages'],
    ['the platform the app configuration', 'app/src/platform/pages/probe.ts', '../../config/pages'],
    ['a page the router', 'app/src/pages/login/probe.ts', '../../router'],
    ['a repository the domain', 'server/src/repositories/probe.ts', '../domain/pricing'],
    ['a repository the database', 'server/src/repositories/probe.ts', '../db'],
    ['the domain the contract', 'server/src/domain/probe.ts', '@qh/contract'],
    ['the domain itself', 'server/src/domain/probe.ts', './money'],
    ['a route http', 'server/src/routes/probe.ts', '../http/errors'],
    ['a view a repository row type', 'server/src/views/probe.ts', '../repositories/orders'],
    ['a technician page the api', 'tech/src/pages/probe.vue', '../api'],
    ['the technician app the contract rules', 'tech/src/orders/probe.ts', '@qh/contract/rules'],
    ['the console a folder of its own named server', 'console/src/views/probe.ts', '../server/orders'],
    ['a shared rule another rule', 'contract/src/rules/probe.ts', './amounts'],
    ['a schema module a rule', 'contract/src/probe.ts', './rules/invoices'],
  ])('allows %s', async (_name, file, from) => {
    expect(await restrictedImports(file, from)).toEqual([]);
  });
});

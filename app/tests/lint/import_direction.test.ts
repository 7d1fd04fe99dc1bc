// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
// The files linted here exist only in the test, outside any project: lint them without types.
const eslint = new ESLint({
  cwd: repoRoot,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});

async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import direction', () => {
  it.each`
    file                                           | code                                                   | refused
    ${'app/src/core/services/x.ts'}                | ${"import { routeTable } from '../../screens/routes';"} | ${true}
    ${'app/src/core/components/x.tsx'}             | ${"export { default } from '../../screens/login_screen';"} | ${true}
    ${'app/src/core/x.ts'}                         | ${"import '../screens';"}                               | ${true}
    ${'app/src/platform/x.ts'}                     | ${"import { routeTable } from '../screens/routes';"}    | ${true}
    ${'app/src/core/x.ts'}                         | ${"import { App } from '@capacitor/app';"}              | ${true}
    ${'app/src/screens/x.ts'}                      | ${"import { App } from '@capacitor/app';"}              | ${true}
    ${'app/src/core/x.ts'}                         | ${"import { navigation } from './navigation';"}         | ${false}
    ${'app/src/screens/doctor/x.ts'}               | ${"import { routeTable } from '../routes';"}            | ${false}
    ${'app/src/platform/x.ts'}                     | ${"import { App } from '@capacitor/app';"}              | ${false}
  `('$file: $code → refused $refused', async ({ file, code, refused }: { file: string; code: string; refused: boolean }) => {
    expect((await restrictedImports(file, `${code}\n`)).length > 0).toBe(refused);
  });
});

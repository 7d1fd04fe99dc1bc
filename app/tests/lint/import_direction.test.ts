// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ruleMessages } from './lint_text';

/**
 * The path decides which restrictions apply; the file itself need not exist, because the code is
 * passed as text.
 */
const restrictedImports = (filePath: string, code: string) => ruleMessages(filePath, code, 'no-restricted-imports');

describe('import direction', () => {
  // Core and platform may not reach into screens, whether by a named import, a re-export or a bare
  // import. Capacitor packages may be imported from platform but not from core or screens. The
  // last three rows keep the rule from growing too wide, for example by refusing one screen file
  // that imports another.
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
    // Only the presence of a message matters, so a rule reporting one import twice would still
    // pass.
    expect((await restrictedImports(file, `${code}\n`)).length > 0).toBe(refused);
  });
});

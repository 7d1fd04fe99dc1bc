// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ruleMessages } from './lint_text';

/**
 * Only no-restricted-imports messages are kept, so a sample that breaks some other rule does not
 * count as refused.
 */
const restrictedImports = (filePath: string, code: string) => ruleMessages(filePath, code, 'no-restricted-imports');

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
    ${'app/src/platform/x.ts'}                     | ${"import { AppConfig } from '../core/config';"}        | ${true}
    ${'app/src/platform/web/x.ts'}                 | ${"import '../../core/registry';"}                      | ${true}
    ${'app/src/platform/x.ts'}                     | ${"import { Capacitor } from '@capacitor/core';"}       | ${false}
    ${'app/src/core/records/x.ts'}                 | ${"import type { JsonObject } from '../services/api_service';"} | ${true}
    ${'app/src/core/records/x.ts'}                 | ${"import { readText } from './values';"}               | ${false}
    ${'app/src/core/services/x.ts'}                | ${"import { AuthController } from '../controllers/auth_controller';"} | ${true}
    ${'app/src/core/services/x.ts'}                | ${"import { readText } from '../records/values';"}      | ${false}
    ${'app/src/core/controllers/x.ts'}             | ${"import { ApiService } from '../services/api_service';"} | ${false}
    ${'server/src/db/x.ts'}                        | ${"import { nowIso } from '../domain/clock.js';"}       | ${true}
    ${'server/src/db/x.ts'}                        | ${"import { reply } from '../http/answers.js';"}        | ${true}
    ${'server/src/domain/x.ts'}                    | ${"import type { Db } from '../db/types.js';"}          | ${false}
  `('$file: $code → refused $refused', async ({ file, code, refused }: { file: string; code: string; refused: boolean }) => {
    // One message is enough for a refusal, and the wording is not compared, so messages can be
    // reworded freely. A new folder rule needs both a refused and an accepted row to pin its edge.
    expect((await restrictedImports(file, `${code}\n`)).length > 0).toBe(refused);
  });
});

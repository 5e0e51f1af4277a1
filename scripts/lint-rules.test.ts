import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

// The lint rules that keep the app's structure: each case is a file as it might be written, linted
// as if it stood at that path in the tree, with the rules it must break (none: it must pass).

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return [...new Set(result.messages.map((m) => m.ruleId ?? m.message))].sort();
}

const RESTRICTED = '@typescript-eslint/no-restricted-imports';
const CYCLE = 'import-x/no-cycle';

describe('layers point one way', () => {
  test.each([
    ['net reaching the route table', 'src/net/url.ts', "import { router } from '@/app/router';\nexport const r = router;\n", [CYCLE, RESTRICTED]],
    ['the store calling the API', 'src/store/common.ts', "import { getOrderInfo } from '@/api/order';\nexport const g = getOrderInfo;\n", [RESTRICTED]],
    ['a device service keeping the common store', 'src/services/location.ts', "import { useCommonStore } from '@/store/common';\nexport const s = useCommonStore;\n", [RESTRICTED]],
    ['a device service keeping a flag in storage', 'src/services/location.ts', "import { saveItem } from '@/store/storage';\nexport const s = saveItem;\n", [RESTRICTED]],
    ['a helper sending requests', 'src/util/nav.ts', "import { sendRequest } from '@/net/request';\nexport const s = sendRequest;\n", [RESTRICTED]],
    ['an API module holding state', 'src/api/order.ts', "import { useCommonStore } from '@/store/common';\nexport const s = useCommonStore;\n", [RESTRICTED]],
    ['a composable drawing a component', 'src/composables/useX.ts', "import PhonePopup from '@/components/PhonePopup.vue';\nexport const p = PhonePopup;\n", [RESTRICTED]],
    ['a component taking from a screen\'s folder', 'src/components/X.vue', "<script setup lang=\"ts\">\nimport { selectable } from '@/views/catalogue/service-selection';\nconst s = selectable;\n</script>\n<template><p>{{ s }}</p></template>\n", [RESTRICTED]],
    ['a screen reaching a sibling folder by a relative path', 'src/views/orders/X.ts', "import { formatMoney } from '../../util/money';\nexport const f = formatMoney;\n", [RESTRICTED]],
    ['a screen using the layers below it', 'src/views/orders/X.ts', "import { getOrderInfo } from '@/api/order';\nimport { safeReturnPath } from '@/util/nav';\nimport { signOut } from '@/net/session';\nexport const all = [getOrderInfo, safeReturnPath, signOut];\n", []],
  ])('%s', async (_name, file, code, broken) => {
    expect(await rulesBroken(file, code)).toEqual([...broken].sort());
  });

  test('a cycle through a lazy import is one too', async () => {
    expect(await rulesBroken('src/net/http.ts', "import { signIn } from './session';\nexport const s = signIn;\n")).toEqual([CYCLE]);
  });
});

describe('the contract and the token', () => {
  test.each([
    ['a schema taken as a value', 'src/views/orders/X.ts', "import { OrderRecord } from '@contract/records';\nexport const o = OrderRecord;\n", [RESTRICTED]],
    ['record types and the route table', 'src/views/orders/X.ts', "import type { OrderRecord } from '@contract';\nimport { ROUTES } from '@contract/routes';\nexport const r: [typeof ROUTES, OrderRecord?] = [ROUTES];\n", []],
    ['an endpoint path written by hand', 'src/api/order.ts', "export const p = '/user/order/info';\n", ['local/contract-paths']],
    ['a phone pattern of its own', 'src/views/account/X.ts', 'export const p = /^1[3-9]\\d{9}$/;\n', ['local/contract-patterns']],
    ['the contract importing the app', 'contract/x.ts', "import { config } from '@/util/config';\nexport const c = config;\n", [RESTRICTED]],
    ['a screen writing the token', 'src/views/account/X.ts', "import { useCommonStore } from '@/store/common';\nexport function f() {\n  useCommonStore().token = '';\n}\n", ['local/token-owner']],
    ['a screen reading the stored token', 'src/views/account/X.ts', "import { loadItem } from '@/store/storage';\nexport const t = () => loadItem('TOKEN', 'string');\n", ['local/token-owner']],
  ])('%s', async (_name, file, code, broken) => {
    expect(await rulesBroken(file, code)).toEqual([...broken].sort());
  });
});

describe("the platform's layers point one way: routes → domain → db", () => {
  test.each([
    ['the domain answering a request (the route imports it back)', 'server/domain/feedback.ts', "import { supportRoutes } from '../routes/support';\nexport const s = supportRoutes;\n", [CYCLE, RESTRICTED]],
    ['the query layer knowing the envelope', 'server/db/x.ts', "import { CODES } from '../envelope';\nexport const c = CODES;\n", [RESTRICTED]],
    ['the query layer reaching the domain', 'server/db/x.ts', "import { WORK_STATUS } from '../domain/status';\nexport const w = WORK_STATUS;\n", [RESTRICTED]],
    ['a cycle through the helpers', 'server/util.ts', "import { orderRecord } from './domain/orders';\nexport const o = orderRecord;\n", [CYCLE]],
    ['a route using the domain, the contract and the query layer', 'server/routes/x.ts', "import { listWorks } from '../domain/works';\nimport { WorkParams } from '../../contract/requests';\nimport { shape } from '../db/rows';\nexport const all = [listWorks, WorkParams, shape];\n", []],
    ['the domain using the query layer and the contract', 'server/domain/x.ts', "import { shape } from '../db/rows';\nimport type { WorkRecord } from '../../contract/records';\nexport const s: [typeof shape, WorkRecord?] = [shape];\n", []],
  ])('%s', async (_name, file, code, broken) => {
    expect(await rulesBroken(file, code)).toEqual([...broken].sort());
  });
});

/*
 * Runs the noLiteralText lint rule over short snippets, parsed as TypeScript with JSX, to pin down
 * which strings count as text shown to the user.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import { noLiteralText } from './eslint/noLiteralText.js';

// ESLint's RuleTester registers its cases through these hooks, so they must be set before run is
// called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.afterAll = afterAll;

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

/**
 * Each invalid snippet lists this once, so it must produce exactly one report.
 */
const literal = { messageId: 'literal' };

// The cases mark the boundary: 'shop-list' in a constant passes, while English words fail as
// element content or a placeholder.
tester.run('no-literal-text', noLiteralText, {
  valid: [
    "const a = t('auth.login.title');",
    'const el = <Button>{t("common.ok")}</Button>;',
    'const el = <div className="row" data-testid="shop-row" />;',
    'const el = <TextField label={t("auth.phone")} type="tel" />;',
    "const key = 'shop-list';",
    'const el = <span> · </span>;',
    'const pattern = /^[0-9]+$/;',
  ],
  invalid: [
    { code: "const message = '請輸入電話號碼';", errors: [literal] },
    { code: 'const message = `點數：${credits}`;', errors: [literal] },
    { code: 'const el = <Button>確定</Button>;', errors: [literal] },
    { code: 'const el = <Button>Submit</Button>;', errors: [literal] },
    { code: 'const el = <TextField label="電話號碼" />;', errors: [literal] },
    { code: 'const el = <TextField placeholder="Phone number" />;', errors: [literal] },
    { code: 'const el = <img alt="商店相片" src={url} />;', errors: [literal] },
    { code: "showDialog({ title: '錯誤', body });", errors: [literal] },
  ],
});

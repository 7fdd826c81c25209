// Screens show only texts from the catalogues (app/src/locales), so that every language has
// them all. A Chinese character in a string, or any letters written straight into JSX, is a
// text that would stay Chinese (or English) whatever the user chose.

const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff01-\uff60]/u;
const LETTERS = /\p{L}/u;
// Props that a user reads or a screen reader speaks.
const TEXT_PROPS = new Set([
  'label',
  'placeholder',
  'title',
  'alt',
  'aria-label',
  'helperText',
  'primary',
  'secondary',
  'text',
]);

function excerpt(text) {
  const line = text.trim().replace(/\s+/g, ' ');
  return line.length > 24 ? `${line.slice(0, 24)}…` : line;
}

/** @type {import('eslint').Rule.RuleModule} */
export const noLiteralText = {
  meta: {
    type: 'problem',
    docs: { description: 'User-facing texts come from the catalogue, not from string literals.' },
    messages: {
      literal: 'Text "{{text}}" belongs in the catalogue (app/src/locales); show it with t().',
    },
    schema: [],
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: 'literal', data: { text: excerpt(text) } });
    return {
      Literal(node) {
        if (typeof node.value !== 'string' || !CJK.test(node.value)) return;
        // A JSX attribute's value is judged by the attribute below.
        if (node.parent?.type === 'JSXAttribute') return;
        report(node, node.value);
      },
      TemplateElement(node) {
        if (CJK.test(node.value.cooked ?? node.value.raw)) report(node, node.value.raw);
      },
      JSXText(node) {
        if (LETTERS.test(node.value)) report(node, node.value);
      },
      JSXAttribute(node) {
        const value = node.value;
        if (value?.type !== 'Literal' || typeof value.value !== 'string') return;
        const name = typeof node.name.name === 'string' ? node.name.name : '';
        if (CJK.test(value.value) || (TEXT_PROPS.has(name) && LETTERS.test(value.value))) {
          report(value, value.value);
        }
      },
    };
  },
};

export default { rules: { 'no-literal-text': noLiteralText } };

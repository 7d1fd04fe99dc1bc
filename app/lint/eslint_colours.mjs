// ESLint rule: no colour literal in app code outside the theme files (see colour_literals.mjs).
import { literalsIn } from './colour_literals.mjs';

const noColourLiteral = {
  meta: {
    type: 'problem',
    docs: { description: 'Colours come from the theme: a name of theme.css or of AppColors.' },
    messages: { literal: 'Colour literal {{text}}: use a custom property of core/theme/theme.css or an AppColors name.' },
    schema: [],
  },
  create(context) {
    // Reports once per hit, so a string holding two colours gives two reports on the same node.
    const check = (node, text) => {
      for (const hit of literalsIn(text)) context.report({ node, messageId: 'literal', data: { text: hit.text } });
    };
    return {
      Literal(node) {
        // Literal nodes also stand for numbers, booleans, null and regular expressions, which hold
        // no text to search.
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateElement(node) {
        // The raw text is what the source shows, and it exists even where a tagged template has no
        // cooked value.
        check(node, node.value.raw);
      },
      JSXText(node) {
        check(node, node.value);
      },
    };
  },
};

export default { rules: { 'no-colour-literal': noColourLiteral } };

// Hermes builds a template literal as a call of HermesInternal.concat (a global lookup, a
// property read and a call: about 15 bytes of bytecode), where `"text" + value` is one add.
// On phones the app's template literals are written as those adds: "a" + x + "b" for `a${x}b`.
// Both give a value's text the same way except for an object whose valueOf gives another
// primitive than its toString (the add asks valueOf first, the template toString): the app puts
// texts, numbers, booleans, errors and parsed JSON into its texts, none of which has one.
// Tagged templates are left as they are. babel.config.test.ts runs built templates against
// the written ones.

module.exports = function templateConcat(api) {
  const t = api.types;
  return {
    name: 'template-concat',
    visitor: {
      TemplateLiteral(path) {
        if (path.parentPath.isTaggedTemplateExpression()) return;
        const { quasis, expressions } = path.node;
        if (expressions.length === 0) return;
        // Starts with a text, so that every add is a text and a value.
        let sum = t.stringLiteral(quasis[0].value.cooked);
        expressions.forEach((expression, i) => {
          sum = t.binaryExpression('+', sum, expression);
          const text = quasis[i + 1].value.cooked;
          if (text !== '') sum = t.binaryExpression('+', sum, t.stringLiteral(text));
        });
        path.replaceWith(sum);
      },
    },
  };
};

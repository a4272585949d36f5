// The CommonJS step begins each module with `exports.a = exports.b = … = void 0;`, giving every
// export the value undefined before the module's own assignment gives it its value. Until then
// an export reads undefined without it as well, so on phones the line is left out (Hermes keeps
// a store for each name in it). Runs after the step, once the file is built.

/** `exports.a = exports.b = … = void 0`, as the step writes it. */
const isVoidChain = (node) => {
  if (node.type !== 'ExpressionStatement') return false;
  let e = node.expression;
  if (e.type !== 'AssignmentExpression') return false;
  while (e.type === 'AssignmentExpression' && e.operator === '=') {
    const { left } = e;
    if (
      left.type !== 'MemberExpression' ||
      left.computed ||
      left.object.type !== 'Identifier' ||
      left.object.name !== 'exports'
    ) {
      return false;
    }
    e = e.right;
  }
  return (
    e.type === 'UnaryExpression' && e.operator === 'void' && e.argument.type === 'NumericLiteral'
  );
};

module.exports = () => ({
  name: 'export-voids',
  post(file) {
    for (const statement of file.path.get('body')) {
      if (isVoidChain(statement.node)) statement.remove();
    }
  },
});

// Hermes reads an array pattern (`const [a, b] = value`) through the iterator protocol, about 55
// bytes of bytecode more than reading `value[0]` and `value[1]`. On phones a declaration whose
// value is an array by its making is written with index reads instead: an array literal, what
// React's useState gives, a text's split and a regular expression's exec (`?? []`), which all
// make plain arrays, whose iterator reads them in index order. Any other value (a Set, a Map,
// a value of unknown kind) keeps its pattern. babel.config.test.ts runs built declarations
// against the written ones.

/** The value is an array by how it is made. */
const madeAsArray = (node) => {
  if (node.type === 'ArrayExpression') return true;
  if (node.type === 'LogicalExpression' && node.operator === '??') {
    return madeAsArray(node.left) && node.right.type === 'ArrayExpression';
  }
  if (node.type !== 'CallExpression') return false;
  const { callee } = node;
  if (callee.type === 'Identifier') return callee.name === 'useState';
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    (callee.property.name === 'split' || callee.property.name === 'exec')
  );
};

/** Holes, names, names with a default, and a last rest name: nothing nested. */
const plainElements = (pattern) =>
  pattern.elements.every(
    (e, i) =>
      e === null ||
      e.type === 'Identifier' ||
      (e.type === 'AssignmentPattern' && e.left.type === 'Identifier') ||
      (e.type === 'RestElement' &&
        e.argument.type === 'Identifier' &&
        i === pattern.elements.length - 1),
  );

module.exports = function arrayPatterns(api) {
  const t = api.types;
  return {
    name: 'array-patterns',
    visitor: {
      VariableDeclarator(path) {
        const { id, init } = path.node;
        if (id.type !== 'ArrayPattern' || init === null || !madeAsArray(init)) return;
        if (!plainElements(id)) return;
        const array = path.scope.generateUidIdentifier('array');
        const declarators = [t.variableDeclarator(array, init)];
        id.elements.forEach((element, i) => {
          if (element === null) return;
          const at = t.memberExpression(t.cloneNode(array), t.numericLiteral(i), true);
          if (element.type === 'Identifier') {
            declarators.push(t.variableDeclarator(element, at));
          } else if (element.type === 'RestElement') {
            const slice = t.memberExpression(t.cloneNode(array), t.identifier('slice'));
            declarators.push(
              t.variableDeclarator(
                element.argument,
                t.callExpression(slice, [t.numericLiteral(i)]),
              ),
            );
          } else {
            // A default stands in for undefined only, as in the pattern.
            const read = path.scope.generateUidIdentifier('item');
            declarators.push(t.variableDeclarator(read, at));
            declarators.push(
              t.variableDeclarator(
                element.left,
                t.conditionalExpression(
                  t.binaryExpression(
                    '===',
                    t.cloneNode(read),
                    t.unaryExpression('void', t.numericLiteral(0)),
                  ),
                  element.right,
                  t.cloneNode(read),
                ),
              ),
            );
          }
        });
        path.replaceWithMultiple(declarators);
      },
    },
  };
};

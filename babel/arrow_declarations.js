// A module's helper written `const f = (…) => …` is set when its line runs. Where the module
// makes any call before that line, Hermes cannot tell that the helper is set when a function
// of the module calls it later, so each such call site first tests that it holds a function
// (about 15 bytes), and a helper it has inlined everywhere stays in the bundle as an empty
// function. A function declaration is set before the module's first line: on phones, a
// module's top-level `const f = (…) => …` is built as `function f(…) { … }`. Left as they are:
// an arrow that reads `this` or `arguments` (a function has its own), and async ones.
// babel.config.test.ts runs built modules against the written ones.

/** Reads `this`, `arguments`, `new.target` or `super` of the scope around it. */
const usesOuterBindings = (arrow) => {
  let uses = false;
  arrow.traverse({
    ThisExpression() {
      uses = true;
    },
    Super() {
      uses = true;
    },
    MetaProperty() {
      uses = true;
    },
    Identifier(path) {
      if (path.node.name === 'arguments' && path.isReferencedIdentifier()) uses = true;
    },
    // A function or a class of its own has these of its own.
    Function(path) {
      if (!path.isArrowFunctionExpression()) path.skip();
    },
    Class(path) {
      path.skip();
    },
  });
  return uses;
};

module.exports = function arrowDeclarations(api) {
  const t = api.types;
  return {
    name: 'arrow-declarations',
    visitor: {
      Program(program) {
        for (const statement of program.get('body')) {
          const declaration = statement.isExportNamedDeclaration()
            ? statement.get('declaration')
            : statement;
          if (!declaration.isVariableDeclaration({ kind: 'const' })) continue;
          if (declaration.node.declarations.length !== 1) continue;
          const [declarator] = declaration.get('declarations');
          const id = declarator.get('id');
          const arrow = declarator.get('init');
          if (!id.isIdentifier() || !arrow.isArrowFunctionExpression()) continue;
          if (arrow.node.async || usesOuterBindings(arrow)) continue;
          const { params, body, returnType, typeParameters } = arrow.node;
          const block = t.isBlockStatement(body)
            ? body
            : t.blockStatement([t.returnStatement(body)]);
          const fn = t.functionDeclaration(t.identifier(id.node.name), params, block);
          fn.returnType = returnType;
          fn.typeParameters = typeParameters;
          program.scope.removeOwnBinding(id.node.name);
          declaration.replaceWith(fn);
        }
      },
    },
  };
};

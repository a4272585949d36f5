// The scripts the app puts into web pages are text in the bundle, kept byte for byte (a phone's
// engine gives no source of a function, so they cannot be written as functions). Written as
// `injectedScript` templates (src/web_view/injected_script.ts) they are built compacted: the
// template's text, with a placeholder for each `${…}`, is parsed and printed again without
// comments and spaces (no renaming, no rewriting), and the placeholders become the template's
// slots again. A slot is either a value (it is put in parentheses, so an operator next to it
// keeps its meaning) or statements on lines of their own (they keep those lines).
// babel/injected_scripts.test.ts holds the built scripts to the written ones.

const TAG = 'injectedScript';
const SLOT = /__injectedScriptSlot\d+__/;
const slotName = (i) => `__injectedScriptSlot${i}__`;

// Where a placeholder would not stand for a value: a name being declared, assigned or read
// as a property name.
const NOT_A_VALUE = [
  (parent, key) => parent.type === 'MemberExpression' && key === 'property' && !parent.computed,
  (parent, key) =>
    /^Object(Property|Method)$/.test(parent.type) && key === 'key' && !parent.computed,
  (parent, key) => parent.type === 'VariableDeclarator' && key === 'id',
  (parent, key) => /Function/.test(parent.type) && (key === 'id' || key === 'params'),
  (parent, key) => parent.type === 'AssignmentExpression' && key === 'left',
  (parent) => parent.type === 'UpdateExpression',
  (parent, key) => /^(For(In|Of)Statement)$/.test(parent.type) && key === 'left',
  (parent, key) => parent.type === 'CatchClause' && key === 'param',
  (parent) => /^(Labeled|Break|Continue)Statement$/.test(parent.type),
];

/** Each placeholder's use in the parsed text: 'statement' or 'value'. */
const slotUses = (ast) => {
  const uses = new Map();
  const visit = (node, parent, key) => {
    if (Array.isArray(node)) return node.forEach((n) => visit(n, parent, key));
    if (node === null || typeof node !== 'object' || typeof node.type !== 'string') return;
    if (node.type === 'Identifier' && node.name.startsWith('__injectedScriptSlot')) {
      const index = Number(node.name.slice('__injectedScriptSlot'.length, -2));
      if (uses.has(index)) throw new Error(`slot ${index} twice`);
      if (parent.type === 'ExpressionStatement') uses.set(index, 'statement');
      else if (NOT_A_VALUE.some((test) => test(parent, key)))
        throw new Error(`slot ${index} is not a value or statements`);
      else uses.set(index, 'value');
      return;
    }
    for (const [k, child] of Object.entries(node)) {
      if (k !== 'loc' && k !== 'extra') visit(child, node, k);
    }
  };
  visit(ast.program, null, null);
  return uses;
};

/** A template text's backslashes, backquotes and "${" escaped for its raw form. */
const raw = (cooked) => cooked.replace(/\\|`|\$\{/g, (m) => `\\${m}`);

module.exports = function injectedScripts(api) {
  const t = api.types;
  const options = { babelrc: false, configFile: false, sourceType: 'script' };

  const compacted = (quasis, where) => {
    const parts = quasis.map((q) => q.value.cooked);
    if (parts.some((p) => p === undefined || p === null || SLOT.test(p)))
      throw new Error(
        `${where}: an injected script's text must not have bad escapes or slot names`,
      );
    // Statements in a slot stand on lines of their own, as they will in the compacted text.
    const text = parts.reduce((all, part, i) => `${all}${slotName(i - 1)}${part}`);
    const uses = slotUses(api.parseSync(text, options));
    uses.forEach((use, i) => {
      if (use === 'statement' && !(/\n[ \t]*$/.test(parts[i]) && /^\n/.test(parts[i + 1])))
        throw new Error(`${where}: slot ${i} holds statements: give it a line of its own`);
    });
    if (uses.size !== quasis.length - 1) throw new Error(`${where}: a slot is not in the code`);
    const { code } = api.transformSync(text, { ...options, minified: true, comments: false });
    // Back to template parts: "(" and ")" around a value, line breaks around statements.
    const out = [''];
    let last = 0;
    for (const match of code.matchAll(/__injectedScriptSlot(\d+)__;?/g)) {
      const use = uses.get(Number(match[1]));
      const semicolon = match[0].endsWith(';');
      out[out.length - 1] += code.slice(last, match.index) + (use === 'statement' ? '\n' : '(');
      out.push(use === 'statement' ? '\n' : semicolon ? ');' : ')');
      last = match.index + match[0].length;
      if (Number(match[1]) !== out.length - 2) throw new Error(`${where}: slots out of order`);
    }
    out[out.length - 1] += code.slice(last);
    return out;
  };

  return {
    name: 'injected-scripts',
    visitor: {
      Program: {
        // The tag's import goes once no template uses it.
        exit(path) {
          path.scope.crawl();
          const binding = path.scope.getBinding(TAG);
          if (binding === undefined || binding.referenced || !binding.path.isImportSpecifier())
            return;
          const declaration = binding.path.parentPath;
          if (declaration.node.specifiers.length === 1) declaration.remove();
          else binding.path.remove();
        },
      },
      TaggedTemplateExpression(path, state) {
        if (!path.get('tag').isIdentifier({ name: TAG })) return;
        const { quasi } = path.node;
        const where = `${state.filename ?? 'a file'}:${path.node.loc?.start.line ?? '?'}`;
        const parts = compacted(quasi.quasis, where);
        const quasis = parts.map((part, i) =>
          t.templateElement({ raw: raw(part), cooked: part }, i === parts.length - 1),
        );
        path.replaceWith(t.templateLiteral(quasis, quasi.expressions));
      },
    },
  };
};

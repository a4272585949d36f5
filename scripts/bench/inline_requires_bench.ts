// Whether metro.inline_requires.json still lists the modules that keep inline requires: when the
// app's first screen changes, a module may start or stop running before the web view. A list
// that is not current costs start-up (a module that now runs early imports eagerly) or bytes.
import path from 'node:path';

import { LIST_FILE, currentList, surveyInlineRequires } from '../inline_requires';

const main = async () => {
  const found = await surveyInlineRequires();
  const current = currentList();
  const added = found.filter((f) => !current.includes(f));
  const gone = current.filter((f) => !found.includes(f));
  const name = path.basename(LIST_FILE);
  if (added.length + gone.length === 0) {
    console.log(`${name} is current: inline requires in ${found.length} modules`);
  } else {
    console.log(
      `${name} is not current: add ${added.join(', ') || 'none'}; drop ${gone.join(', ') || 'none'}`,
    );
    console.log(
      'write it again with: node node_modules/tsx/dist/cli.mjs scripts/inline_requires.ts --write',
    );
    process.exitCode = 1;
  }
};

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

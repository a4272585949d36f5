import { ENV_TABLE } from '../environments';

/** "A, B or C". */
const oneOf = (names: readonly string[]): string =>
  names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;

/** How a developer makes a page's origin one the app takes calls from. */
export const foreignSenderHint = (sender: string, knownOrigins: readonly string[]): string =>
  `the app takes bridge calls only from its environments' origins (${knownOrigins.join(', ')}); ` +
  `serve the page through the browser preview (npm start -- --front-end ${sender}/) or build ` +
  `the app with ${oneOf(ENV_TABLE.map((row) => row.originSetting))} set to ${sender}`;

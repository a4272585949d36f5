// @ts-check
// A shell-script build phase of the app's target, added once: a prebuild over an earlier one
// replaces its script instead of adding a second phase.

/**
 * @param {any} project the xcode project as the config plugins parse it
 * @param {{ name: string; script: string; inputPaths?: string[]; first?: boolean }} phase
 */
const ensureShellPhase = (project, { name, script, inputPaths = [], first = false }) => {
  const { uuid: targetUuid, firstTarget: target } = project.getFirstTarget();
  const objects = project.hash.project.objects;
  const phases = objects.PBXShellScriptBuildPhase ?? {};
  const quoted = JSON.stringify(name);
  const shellScript = JSON.stringify(script);
  const existing = Object.keys(phases).find(
    (key) => !key.endsWith('_comment') && phases[key].name === quoted,
  );
  // pbxproj strings are quoted with JSON's escapes (\n, \", \\).
  const set = (/** @type {string} */ key) => {
    const phase = objects.PBXShellScriptBuildPhase[key];
    // Runs on every build, on purpose: no outputs, and no warning about it.
    phase.alwaysOutOfDate = 1;
    phase.shellScript = shellScript;
    phase.inputPaths = inputPaths.map((p) => JSON.stringify(p));
  };
  if (existing) {
    set(existing);
    return project;
  }
  const { uuid } = project.addBuildPhase([], 'PBXShellScriptBuildPhase', name, targetUuid, {
    shellPath: '/bin/sh',
    shellScript: '',
  });
  set(uuid);
  if (first) {
    const at = target.buildPhases.findIndex((/** @type {any} */ p) => p.value === uuid);
    const [entry] = target.buildPhases.splice(at, 1);
    target.buildPhases.unshift(entry);
  }
  return project;
};

module.exports = { ensureShellPhase };

// What `npm test` needs from the machine beyond Node, and the decisions taken when some of it is
// missing. Pure functions over what a probe found, so that the decisions are tested without
// touching the machine's packages.

/**
 * @typedef {object} Requirement
 * @property {string} label how the one-line message names it
 * @property {string} debianPackage the Debian package that brings it
 * @property {string[]} commands programs of which one on PATH satisfies it; none: only the
 *   package database can tell
 * @property {string} [pathVariable] an environment variable that may name the program instead
 * @property {string} [versionedDir] a folder with one subfolder per version whose bin/ may hold the
 *   programs instead of PATH (Debian keeps PostgreSQL's server programs so)
 * @property {boolean} [castingLab] needed only where the casting tests run: as root, since the
 *   renderer lab's network namespaces need root and its tests skip without it
 */

/** @type {readonly Requirement[]} */
export const REQUIREMENTS = [
  {
    label: 'chromium',
    debianPackage: 'chromium',
    commands: ['chromium', 'chromium-browser'],
    pathVariable: 'CHROMIUM_PATH',
  },
  { label: 'a JDK (javac)', debianPackage: 'default-jdk-headless', commands: ['javac'] },
  { label: 'curl', debianPackage: 'curl', commands: ['curl'] },
  {
    label: 'PostgreSQL (initdb)',
    debianPackage: 'postgresql',
    commands: ['initdb'],
    versionedDir: '/usr/lib/postgresql',
  },
  { label: 'ip (iproute2)', debianPackage: 'iproute2', commands: ['ip'], castingLab: true },
  { label: 'gmediarender', debianPackage: 'gmediarender', commands: ['gmediarender'], castingLab: true },
  { label: 'rygel', debianPackage: 'rygel', commands: ['rygel'], castingLab: true },
  { label: 'rygel-playbin', debianPackage: 'rygel-playbin', commands: [], castingLab: true },
  {
    label: 'gstreamer1.0-plugins-base',
    debianPackage: 'gstreamer1.0-plugins-base',
    commands: [],
    castingLab: true,
  },
  {
    label: 'gstreamer1.0-plugins-good',
    debianPackage: 'gstreamer1.0-plugins-good',
    commands: [],
    castingLab: true,
  },
];

/**
 * @typedef {object} Machine
 * @property {boolean} root whether the tests run as root
 * @property {(name: string) => boolean} hasCommand whether a program of that name is on PATH
 * @property {(name: string) => boolean} isFile whether a path names an existing file
 * @property {(dir: string) => string[]} subfolders the folders inside a folder, none when missing
 * @property {Record<string, string | undefined>} env the environment
 * @property {((name: string) => boolean) | undefined} debianPackageInstalled the package
 *   database's answer, or undefined where there is none (not Debian)
 */

/**
 * Whether one of the requirement's programs is on PATH or in the bin/ of one of its version folders.
 * @param {Machine} machine
 * @param {Requirement} requirement
 */
function hasProgram(machine, requirement) {
  if (requirement.commands.some(machine.hasCommand)) return true;
  const { versionedDir } = requirement;
  if (!versionedDir) return false;
  return machine
    .subfolders(versionedDir)
    .some((version) =>
      requirement.commands.some((command) => machine.isFile(`${versionedDir}/${version}/bin/${command}`)),
    );
}

/**
 * The requirements this machine lacks.
 * @param {Machine} machine
 * @param {readonly Requirement[]} [requirements]
 * @returns {Requirement[]}
 */
export function missingRequirements(machine, requirements = REQUIREMENTS) {
  return requirements.filter((requirement) => {
    if (requirement.castingLab && !machine.root) return false;
    const named = requirement.pathVariable ? machine.env[requirement.pathVariable] : undefined;
    if (named) return !machine.isFile(named);
    if (requirement.commands.length > 0) return !hasProgram(machine, requirement);
    // Without a package database a plugin can't be looked up; the lab's tests say what fails.
    return machine.debianPackageInstalled
      ? !machine.debianPackageInstalled(requirement.debianPackage)
      : false;
  });
}

/**
 * @typedef {{ action: 'none' } | { action: 'install', packages: string[] } | { action: 'stop', message: string }} Plan
 */

/**
 * What to do about the missing requirements: nothing, install them with apt-get (root on Debian),
 * or stop with one line that names them and the command that installs them.
 * @param {readonly Requirement[]} missing
 * @param {{ root: boolean, apt: boolean }} machine
 * @returns {Plan}
 */
export function setupPlan(missing, machine) {
  if (missing.length === 0) return { action: 'none' };
  if (machine.root && machine.apt) return { action: 'install', packages: debianPackages(missing) };
  return { action: 'stop', message: missingMessage(missing, machine) };
}

/**
 * @param {readonly Requirement[]} missing
 * @returns {string[]}
 */
export function debianPackages(missing) {
  return [...new Set(missing.map((requirement) => requirement.debianPackage))];
}

/**
 * The one line printed before stopping.
 * @param {readonly Requirement[]} missing
 * @param {{ root: boolean, apt: boolean }} machine
 * @returns {string}
 */
export function missingMessage(missing, machine) {
  const labels = missing.map((requirement) => requirement.label).join(', ');
  const install = `apt-get install ${debianPackages(missing).join(' ')}`;
  const how = machine.apt
    ? `install with: ${machine.root ? '' : 'sudo '}${install}`
    : `install with your system's package manager (on Debian: sudo ${install})`;
  return `npm test: missing ${labels}; ${how}`;
}

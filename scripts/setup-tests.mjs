// The first step of `npm test`, in plain Node so that it runs on a fresh clone: installs what the
// tests need from the machine (as root on Debian, with apt-get) or stops with one line naming what
// is missing and how to install it, then installs node_modules when they are absent.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasCommand, thisMachine } from './test-setup/machine.mjs';
import { missingMessage, missingRequirements, setupPlan } from './test-setup/requirements.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const POLICY_RC = '/usr/sbin/policy-rc.d';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: env ?? process.env });
  if (result.error || result.status !== 0) {
    console.error(`npm test: ${command} ${args.join(' ')} failed`);
    process.exit(result.status || 1);
  }
}

/** @param {string[]} packages */
function aptInstall(packages) {
  console.log(`npm test: installing ${packages.join(' ')} with apt-get`);
  // Packages must never start their services here: a UPnP renderer started on the machine's real
  // interfaces would announce itself by multicast. The tests run renderers in namespaces of their
  // own. The guard stays only for the install, unless it was there before.
  const guarded = !existsSync(POLICY_RC);
  if (guarded) writeFileSync(POLICY_RC, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], env);
    run('apt-get', ['install', '-y', '-q', ...packages], env);
  } finally {
    if (guarded) rmSync(POLICY_RC, { force: true });
  }
}

const machine = thisMachine();
const apt = hasCommand('apt-get');
const plan = setupPlan(missingRequirements(machine), { root: machine.root, apt });
if (plan.action === 'stop') {
  console.error(plan.message);
  process.exit(1);
}
if (plan.action === 'install') {
  aptInstall(plan.packages);
  const stillMissing = missingRequirements(machine);
  if (stillMissing.length > 0) {
    console.error(missingMessage(stillMissing, { root: machine.root, apt }));
    process.exit(1);
  }
}

// npm writes this file last, so its absence also catches an install that was cut short.
if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('npm test: installing node_modules with npm ci');
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci']);
}

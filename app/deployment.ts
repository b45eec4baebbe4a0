import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import type { DeploymentSettings } from './src/config/deployment.ts';

const here = dirname(fileURLToPath(import.meta.url));

/** Reads the deployment named by `DEPLOYMENT` (default `local`). */
export function loadDeployment(name = process.env.DEPLOYMENT ?? 'local'): DeploymentSettings {
  if (!/^[a-z0-9_-]+$/i.test(name)) throw new Error(`Bad deployment name "${name}"`);
  const text = readFileSync(join(here, 'deployment', `${name}.json`), 'utf8');
  return JSON.parse(text) as DeploymentSettings;
}

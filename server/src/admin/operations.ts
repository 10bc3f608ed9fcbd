import { checkConfigDocument, PACKAGE_NAME } from '../config/document.js';
import type { Repository } from '../db/repository.js';

export type Outcome = { ok: true; message: string } | { ok: false; message: string; problems: string[] };

export function checkPackageName(packageName: string): string | null {
  return PACKAGE_NAME.test(packageName) && packageName.length <= 255
    ? null
    : `"${packageName}" is not a package name (such as com.example.app)`;
}

export async function setConfig(repo: Repository, packageName: string, json: unknown): Promise<Outcome> {
  const bad = checkPackageName(packageName);
  const checked = checkConfigDocument(json);
  const problems = [...(bad ? [bad] : []), ...(checked.ok ? [] : checked.problems)];
  if (problems.length || !checked.ok) {
    return { ok: false, message: `The configuration of ${packageName} was not changed.`, problems };
  }
  await repo.setConfigDocument(packageName, checked.value);
  return { ok: true, message: `Stored the configuration of ${packageName}.` };
}

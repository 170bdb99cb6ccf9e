// Package information of the installed app, from package.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot, type RunningHost } from '../server';

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
  appName: string;
}

/**
 * Each absent field falls back on its own, so a package.json without a korvia section still gives
 * a full answer. A missing file or invalid JSON throws.
 */
export function readPackageInfo(): PackageInfo {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    version?: string;
    korvia?: { packageId?: string; buildNumber?: number; appName?: string };
  };
  return {
    packageName: pkg.korvia?.packageId ?? 'tv.korvia.app',
    version: pkg.version ?? '0.0.0',
    buildNumber: String(pkg.korvia?.buildNumber ?? 1),
    appName: pkg.korvia?.appName ?? 'Korvia',
  };
}

export function installPackageInfo(host: RunningHost): void {
  const info = readPackageInfo();
  // The file is read once, at installation; later edits show after a restart. Each call answers a
  // fresh copy.
  host.hub.handle('korvia/platform/package_info', 'getInfo', () => ({ ...info }));
}

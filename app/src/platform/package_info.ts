// The app's package name, version name and build number. The native values come from the
// installed package; on the web they are null, so the build's own settings stand in.
import * as Application from 'expo-application';

import type { DeploymentSettings } from './app_config';

export interface PackageInfo {
  packageName: string;
  versionName: string;
  buildNumber: number;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export function createPackageInfoSource(settings: () => DeploymentSettings): PackageInfoSource {
  return {
    async read() {
      const fallback = settings();
      const build = Number.parseInt(Application.nativeBuildVersion ?? '', 10);
      return {
        packageName: Application.applicationId ?? fallback.packageName,
        versionName: Application.nativeApplicationVersion ?? fallback.versionName,
        buildNumber: Number.isFinite(build) ? build : fallback.buildNumber,
      };
    },
  };
}

// The one entry point to the platform. The app uses the real facilities; tests put others in place
// through `replacePlatform` and `installPlatform` (test/memory_platform.ts installs a whole
// in-memory set, and the jest setup does so for every test).
import { apkInstaller } from './apk_installer';
import type { ApkInstaller } from './apk_installer_api';
import { readDeploymentSettings, type DeploymentSettings } from './app_config';
import { runsInBrowser } from './browser';
import { systemClock, type Clock } from './clock';
import { FetchHttpClient, type HttpClient } from './http';
import { linkLauncher, type LinkLauncher } from './links';
import { screenOrientation, type Orientation } from './orientation';
import { createPackageInfoSource, type PackageInfoSource } from './package_info';
import { AsyncStoragePreferences, type Preferences } from './preferences';
import { createSecureStorage } from './secure_storage';
import type { SecureStorage } from './secure_storage_api';
import { systemBack, type SystemBack } from './system_back';
import { nativeTextDirection, type TextDirection } from './text_direction';

export interface PlatformServices {
  preferences: Preferences;
  secureStorage: SecureStorage;
  http: HttpClient;
  clock: Clock;
  packageInfo: PackageInfoSource;
  orientation: Orientation;
  deployment: DeploymentSettings;
  textDirection: TextDirection;
  systemBack: SystemBack;
  links: LinkLauncher;
  apkInstaller: ApkInstaller;
  /** The web build in a browser (address bar, history, no package installs), not the Android app. */
  inBrowser: boolean;
}

let installed: PlatformServices | null = null;

function realPlatform(): PlatformServices {
  const deployment = readDeploymentSettings();
  return {
    preferences: new AsyncStoragePreferences(),
    secureStorage: createSecureStorage(),
    http: new FetchHttpClient(),
    clock: systemClock,
    packageInfo: createPackageInfoSource(() => deployment),
    orientation: screenOrientation,
    deployment,
    textDirection: nativeTextDirection,
    systemBack,
    links: linkLauncher,
    apkInstaller,
    inBrowser: runsInBrowser,
  };
}

/** The facilities in use; the real ones unless a test installed others. */
export function platform(): PlatformServices {
  installed ??= realPlatform();
  return installed;
}

/** Puts a whole set of facilities in place of the ones in use, without starting the real ones. */
export function replacePlatform(services: PlatformServices): void {
  installed = services;
}

/** Replaces some facilities (tests, or a Node process talking to a real server). */
export function installPlatform(services: Partial<PlatformServices>): void {
  installed = { ...platform(), ...services };
}

export type { TextDirection } from './text_direction';
export type { SystemBack } from './system_back';
export type { LinkLauncher } from './links';
export { FAILED_STATUSES } from './apk_installer_api';
export type { ApkInstaller, ApkInstallEvent, ApkInstallRequest, ApkInstallStatus } from './apk_installer_api';
export type { HttpRequest, HttpResponse, HttpClient } from './http';
export type { Preferences } from './preferences';
export type { DeploymentSettings } from './app_config';

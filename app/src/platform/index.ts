// The one entry point to the platform. The app uses the real facilities; a test calls
// `installMemoryPlatform()` (the jest setup does it for every test) and reaches the fakes it returns.
import { apkInstaller } from './apk_installer';
import type { ApkInstaller } from './apk_installer_api';
import { readDeploymentSettings, type DeploymentSettings } from './app_config';
import { runsInBrowser } from './browser';
import { systemClock, type Clock } from './clock';
import { FetchHttpClient, type HttpClient } from './http';
import { linkLauncher, type LinkLauncher } from './links';
import {
  FakeApkInstaller,
  FakeClock,
  FakeHttp,
  FakeLinkLauncher,
  FakeOrientation,
  FakePackageInfo,
  FakeSystemBack,
  FakeTextDirection,
  MemoryPreferences,
  MemorySecureStorage,
  TEST_DEPLOYMENT,
} from './memory';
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

/** Replaces some facilities (tests, or a Node process talking to a real server). */
export function installPlatform(services: Partial<PlatformServices>): void {
  installed = { ...platform(), ...services };
}

export interface MemoryPlatform extends PlatformServices {
  preferences: MemoryPreferences;
  secureStorage: MemorySecureStorage;
  http: FakeHttp;
  clock: FakeClock;
  packageInfo: FakePackageInfo;
  orientation: FakeOrientation;
  textDirection: FakeTextDirection;
  systemBack: FakeSystemBack;
  links: FakeLinkLauncher;
  apkInstaller: FakeApkInstaller;
}

/** Installs fresh in-memory facilities and returns them. */
export function installMemoryPlatform(): MemoryPlatform {
  const memory: MemoryPlatform = {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    http: new FakeHttp(),
    clock: new FakeClock(),
    packageInfo: new FakePackageInfo(),
    orientation: new FakeOrientation(),
    deployment: { ...TEST_DEPLOYMENT },
    textDirection: new FakeTextDirection(),
    systemBack: new FakeSystemBack(),
    links: new FakeLinkLauncher(),
    apkInstaller: new FakeApkInstaller(),
    inBrowser: false,
  };
  installed = memory;
  return memory;
}

export { FakeHttp, jsonReply, textReply, type FakeReply } from './memory';
export type { TextDirection } from './text_direction';
export type { SystemBack } from './system_back';
export type { LinkLauncher } from './links';
export { FAILED_STATUSES } from './apk_installer_api';
export type { ApkInstaller, ApkInstallEvent, ApkInstallRequest, ApkInstallStatus } from './apk_installer_api';
export type { HttpRequest, HttpResponse, HttpClient } from './http';
export type { Preferences } from './preferences';
export type { DeploymentSettings } from './app_config';

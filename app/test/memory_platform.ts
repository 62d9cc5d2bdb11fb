// Tests run on in-memory facilities: `installMemoryPlatform()` puts a fresh set in place through the
// platform's entry point and hands it back, so that a test can script and inspect each fake.
import { replacePlatform, type PlatformServices } from '../src/platform';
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
} from './platform_fakes';

export { FakeHttp, jsonReply, textReply, type FakeReply } from './platform_fakes';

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
    // The Android app unless a test runs the web build's ways.
    inBrowser: false,
  };
  replacePlatform(memory);
  return memory;
}

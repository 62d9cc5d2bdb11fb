// Every test starts on the in-memory platform; tests that need other behaviour install their own fakes.
import { installMemoryPlatform } from './memory_platform';

installMemoryPlatform();

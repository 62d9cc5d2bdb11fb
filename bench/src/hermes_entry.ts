// The decoding benchmark inside Hermes: the answers are put in by the bundler, the samples printed
// as one JSON line. Hermes' shell has no performance clock; Date.now() over long repeats serves.
import { runDecoding, type DecodeInput } from './decode_cases.ts';

declare const __ANSWERS__: DecodeInput;
declare function print(text: string): void;

print(JSON.stringify(runDecoding(__ANSWERS__, () => Date.now())));

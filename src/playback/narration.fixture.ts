// Test fixture for narration's browser tests: audio playback under the test's control, a fake
// cloud speech service behind the slot, a fake host bridge, and a clean narration state.
import { vi } from 'vitest';
import { prefs } from '../core/prefs';
import type { OrvaneNative, VoiceRow } from '../host/bridge';
import { SIGN_IN_NEEDED, narration, stopReading } from './narration';
import { installFakeSpeech, type FakeVoice } from './speech.fixture';
import { cloudSpeechSlot, elevenVoices, hostCatalogue, type SpeechBody } from './voices';

export const deviceVoices: FakeVoice[] = [
  { name: 'Ada English', lang: 'en-US', voiceURI: 'urn:ada', default: true },
  { name: 'Ben English', lang: 'en-US', voiceURI: 'urn:ben' },
  { name: 'Cloud English', lang: 'en-US', voiceURI: 'urn:cloud', localService: false },
];

export type PlayOutcome = 'play' | 'gesture' | 'fail';

/** Audio playback that the test decides: every `play()` is recorded and resolves or fails as told. */
export function stubAudio() {
  const played: HTMLMediaElement[] = [];
  const control = { played, outcome: 'play' as PlayOutcome };
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(this);
    if (control.outcome === 'gesture')
      return Promise.reject(new DOMException('No gesture', 'NotAllowedError'));
    if (control.outcome === 'fail')
      return Promise.reject(new DOMException('Cannot decode', 'NotSupportedError'));
    return Promise.resolve();
  });
  return control;
}

/** Counts temporary addresses made and let go. */
export function watchAddresses() {
  const made = vi.spyOn(URL, 'createObjectURL');
  const revoked = vi.spyOn(URL, 'revokeObjectURL');
  return {
    made: () => made.mock.results.map((r) => r.value as string),
    revoked: () => revoked.mock.calls.map((c) => c[0]),
  };
}

interface PendingRequest {
  body: SpeechBody;
  signal: AbortSignal;
  reply(response: Response): void;
  fail(error: Error): void;
}

let mp3: Blob | null = null;

/** A real MPEG reply: George's sample. */
export async function audioReply(): Promise<Response> {
  mp3 ??= await (await fetch(elevenVoices[0].sample)).blob();
  return new Response(mp3, { headers: { 'content-type': 'audio/mpeg' } });
}

/** A connected community's cloud speech service, whose requests wait until the test answers them. */
export function fakeCloud(signedIn = true) {
  const requests: PendingRequest[] = [];
  const undo = cloudSpeechSlot.set({
    signedIn: () => signedIn,
    connected: () => true,
    request: (body, signal) =>
      new Promise<Response>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new DOMException('Cancelled', 'AbortError')));
        requests.push({ body, signal, reply: resolve, fail: reject });
      }),
  });
  return { requests, undo };
}

/** A connected community while no one is signed in: every cloud request asks to sign in. Gives its undo. */
export function signedOutCloud(): () => void {
  return cloudSpeechSlot.set({
    signedIn: () => false,
    connected: () => true,
    request: () => Promise.reject(new Error(SIGN_IN_NEEDED)),
  });
}

/** Waits until `check` holds, one task at a time. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

type HostCall = [string, ...unknown[]];

/** Injects a host bridge offering `ops`; every call is recorded in order. */
export function fakeHost(ops: (keyof OrvaneNative)[]) {
  const calls: HostCall[] = [];
  const bridge: Record<string, unknown> = {};
  for (const op of ['exportProject', 'openProvider', ...ops])
    bridge[op] = (...args: unknown[]) => {
      calls.push([op, ...args]);
    };
  (window as unknown as { OrvaneNative?: unknown }).OrvaneNative = bridge;
  const report = (rows: Partial<VoiceRow>[]) =>
    (window as unknown as { orvaneVoiceCatalog: (r: unknown[]) => void }).orvaneVoiceCatalog(rows);
  return { calls, report, of: (op: string) => calls.filter((c) => c[0] === op) };
}

/** Stops everything, forgets the host and its catalogue, and installs a fresh fake synthesis. */
export function resetNarration(voices: FakeVoice[] = deviceVoices): void {
  stopReading();
  delete (window as unknown as { OrvaneNative?: unknown }).OrvaneNative;
  hostCatalogue.rows = null;
  hostCatalogue.pending = false;
  narration.readingGeneration = 0;
  delete prefs.narrator;
  delete prefs.readAloud;
  localStorage.clear();
  installFakeSpeech(voices);
}

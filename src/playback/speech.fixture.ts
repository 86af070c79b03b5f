// Test fixture: a fake device speech synthesis, installed before the studio loads (headless
// Chromium has no voices). It lists the voices a test chooses and records every utterance; the
// test ends, fails or changes them through `window.fakeSpeech`. Self-contained, so a journey can
// hand it to `page.addInitScript`.

export interface FakeVoice {
  name: string;
  lang: string;
  voiceURI?: string;
  localService?: boolean;
  default?: boolean;
}

export interface Spoken {
  text: string;
  /** The name of the utterance's voice, or null for the device default. */
  voice: string | null;
  lang: string;
  rate: number;
  pitch: number;
}

export interface FakeSpeech {
  spoken: Spoken[];
  /** Utterances handed to the synthesis and not yet ended, the one speaking first. */
  queued(): number;
  /** Ends the utterance now speaking. */
  end(): void;
  /** Fails the utterance now speaking with `error` (for example "synthesis-failed"). */
  fail(error: string): void;
  /** Replaces the voice list and announces the change. */
  setVoices(voices: FakeVoice[]): void;
  cancels: number;
}

export function installFakeSpeech(voices: FakeVoice[]): void {
  type Listener = ((event: Event) => void) | null;
  const toVoice = (v: FakeVoice) => ({
    name: v.name,
    lang: v.lang,
    voiceURI: v.voiceURI ?? v.name,
    localService: v.localService ?? true,
    default: v.default ?? false,
  });
  let list = voices.map(toVoice);
  const queue: FakeUtterance[] = [];

  class FakeUtterance extends EventTarget {
    text: string;
    voice: { name: string } | null = null;
    lang = '';
    rate = 1;
    pitch = 1;
    volume = 1;
    onend: Listener = null;
    onerror: Listener = null;
    onstart: Listener = null;
    constructor(text?: string) {
      super();
      this.text = text ?? '';
    }
  }

  const fire = (u: FakeUtterance, type: 'end' | 'error', error?: string) => {
    const event = new Event(type);
    if (error) Object.defineProperty(event, 'error', { value: error });
    u.dispatchEvent(event);
    (type === 'end' ? u.onend : u.onerror)?.call(u, event);
  };

  const control: FakeSpeech = {
    spoken: [],
    cancels: 0,
    queued: () => queue.length,
    end() {
      const u = queue.shift();
      if (u) fire(u, 'end');
    },
    fail(error) {
      const u = queue.shift();
      if (u) fire(u, 'error', error);
    },
    setVoices(next) {
      list = next.map(toVoice);
      synth.dispatchEvent(new Event('voiceschanged'));
    },
  };

  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: () => list.slice(),
    speak(u: FakeUtterance) {
      control.spoken.push({
        text: u.text,
        voice: u.voice?.name ?? null,
        lang: u.lang,
        rate: u.rate,
        pitch: u.pitch,
      });
      queue.push(u);
    },
    cancel() {
      control.cancels++;
      queue.splice(0).forEach((u, i) => fire(u, 'error', i === 0 ? 'interrupted' : 'canceled'));
    },
    pause() {},
    resume() {},
  });

  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
    writable: true,
  });
  (window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech = control;
}

/** The fake installed by `installFakeSpeech`. */
export const fakeSpeech = (): FakeSpeech => (window as unknown as { fakeSpeech: FakeSpeech }).fakeSpeech;

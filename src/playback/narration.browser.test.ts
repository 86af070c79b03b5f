import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../core/prefs';
import { installHostCallbacks } from '../host/bridge';
import { mountEditor } from '../story/editor.fixture';
import {
  SIGN_IN_NEEDED,
  narration,
  releaseVoiceClip,
  speakNarration,
  stopReading,
  type Report,
} from './narration';
import {
  audioReply,
  fakeCloud,
  fakeHost,
  resetNarration,
  stubAudio,
  until,
  watchAddresses,
} from './narration.fixture';
import { fakeSpeech } from './speech.fixture';

/** A report that keeps every message, and the player when one is handed over. */
function recorder() {
  const messages: string[] = [];
  const players: (HTMLElement | undefined)[] = [];
  const report: Report = (message, player) => {
    messages.push(message);
    players.push(player);
  };
  return { messages, players, report };
}

const toastText = () =>
  document.getElementById('toast')!.hidden ? '' : document.getElementById('toast')!.textContent;
const flush = () => new Promise((r) => setTimeout(r, 20));

let undoCloud: (() => void) | null = null;

beforeAll(() => {
  mountEditor();
  installHostCallbacks();
});

beforeEach(() => resetNarration());

afterEach(() => {
  undoCloud?.();
  undoCloud = null;
  stopReading();
  vi.restoreAllMocks();
  document.getElementById('toast')!.hidden = true;
});

describe('cloud narration', () => {
  it('with no narrator chosen and no community connected, reads with the device in the "Automatic" style', async () => {
    const { messages, report } = recorder();
    speakNarration(['Once upon a time.'], report);
    await until(() => fakeSpeech().spoken.length === 1);
    expect(fakeSpeech().spoken[0]).toMatchObject({ text: 'Once upon a time.', rate: 1, pitch: 1 });
    expect(messages).toEqual([]);
  });

  it('with no narrator chosen and a community connected, reads with George; signed out, the sign-in message ends it', async () => {
    const cloud = fakeCloud(false);
    undoCloud = cloud.undo;
    const { messages, report } = recorder();
    speakNarration(['Once upon a time.'], report);
    expect(narration.reading).toBe(true);
    await until(() => cloud.requests.length === 1);
    expect(cloud.requests[0].body).toEqual({
      action: 'speech',
      voice: 'eleven/george',
      text: 'Once upon a time.',
    });
    cloud.requests[0].fail(new Error(SIGN_IN_NEEDED));
    await until(() => messages.length === 2);
    expect(messages).toEqual(['Preparing George’s narration…', SIGN_IN_NEEDED]);
    expect(narration.reading).toBe(false);
    expect(fakeSpeech().spoken).toEqual([]);
  });

  it('reads batch after batch, one clip each, clears the report when a clip starts and lets each go', async () => {
    const audio = stubAudio();
    const urls = watchAddresses();
    const cloud = fakeCloud();
    undoCloud = cloud.undo;
    prefs.narrator = 'eleven/sarah';
    const { messages, report } = recorder();
    speakNarration(['a'.repeat(900), 'b'.repeat(900), { text: 'Hi.', voice: 'eleven/roger' }], report);
    await until(() => cloud.requests.length === 1);
    expect(cloud.requests[0].body.voice).toBe('eleven/sarah');
    expect(cloud.requests[0].body.text).toHaveLength(1801);
    cloud.requests[0].reply(await audioReply());
    await until(() => audio.played.length === 1);
    await flush();
    expect(messages).toEqual(['Preparing Sarah’s narration…', '']);
    expect(cloud.requests).toHaveLength(1);

    audio.played[0].dispatchEvent(new Event('ended'));
    await until(() => cloud.requests.length === 2);
    expect(cloud.requests[1].body).toEqual({ action: 'speech', voice: 'eleven/roger', text: 'Hi.' });
    // The first clip was let go before the next request.
    expect(urls.revoked()).toEqual(urls.made().slice(0, 1));
    cloud.requests[1].reply(await audioReply());
    await until(() => audio.played.length === 2);
    audio.played[1].dispatchEvent(new Event('ended'));
    await until(() => !narration.reading);
    expect(messages.slice(2)).toEqual(['Preparing Roger’s narration…', '', '']);
    expect(urls.made()).toHaveLength(2);
    expect(urls.revoked()).toEqual(urls.made());
    expect(narration.clip).toBeNull();
  });

  it.each([
    [
      'a reply that is not MPEG audio',
      async () => new Response('{}', { headers: { 'content-type': 'application/json' } }),
      'play' as const,
      'The voice service returned no audio.',
    ],
    [
      'a clip whose start fails',
      audioReply,
      'fail' as const,
      'Could not play this narration. Tap Read again to retry.',
    ],
  ])('%s stops the reading with its message', async (_, reply, outcome, message) => {
    const audio = stubAudio();
    audio.outcome = outcome;
    const urls = watchAddresses();
    const cloud = fakeCloud();
    undoCloud = cloud.undo;
    const { messages, report } = recorder();
    speakNarration(['One.', { text: 'Two.', voice: 'eleven/lily' }], report);
    await until(() => cloud.requests.length === 1);
    cloud.requests[0].reply(await reply());
    await until(() => messages.length === 2);
    expect(messages).toEqual(['Preparing George’s narration…', message]);
    expect(narration.reading).toBe(false);
    expect(cloud.requests).toHaveLength(1);
    expect(urls.revoked()).toEqual(urls.made());
  });

  it('a clip that fails while playing reports that it could not play', async () => {
    const audio = stubAudio();
    const cloud = fakeCloud();
    undoCloud = cloud.undo;
    const { messages, report } = recorder();
    speakNarration(['One.'], report);
    await until(() => cloud.requests.length === 1);
    cloud.requests[0].reply(await audioReply());
    await until(() => audio.played.length === 1);
    audio.played[0].dispatchEvent(new Event('error'));
    await until(() => !narration.reading);
    expect(messages.at(-1)).toBe('Could not play this narration. Tap Read again to retry.');
    expect(narration.clip).toBeNull();
  });

  it('hands over the clip’s own play control when the device wants a tap, and keeps it while it plays', async () => {
    const audio = stubAudio();
    audio.outcome = 'gesture';
    const cloud = fakeCloud();
    undoCloud = cloud.undo;
    const { messages, players, report } = recorder();
    const line = document.createElement('p');
    document.body.append(line);
    speakNarration(['One.'], (message, player) => {
      report(message, player);
      line.replaceChildren(message);
      if (player) line.append(player);
    });
    await until(() => cloud.requests.length === 1);
    cloud.requests[0].reply(await audioReply());
    await until(() => messages.includes('Tap play to start the narration.'));
    const player = players.at(-1) as HTMLAudioElement;
    expect(player.controls).toBe(true);
    expect(player.getAttribute('aria-label')).toBe('Play scene narration');
    expect(player.isConnected).toBe(true);
    player.dispatchEvent(new Event('play'));
    expect(messages.at(-1)).toBe('');
    expect(players.at(-1)).toBe(player);
    player.dispatchEvent(new Event('ended'));
    await until(() => !narration.reading);
    expect(player.isConnected).toBe(false);
    line.remove();
  });

  it.each([
    ['stopped during the request', 'request', 'stop'],
    ['overtaken during the request', 'request', 'newer'],
    ['stopped while its clip plays', 'clip', 'stop'],
    ['overtaken while its clip plays', 'clip', 'newer'],
  ])('a reading %s reports nothing and leaves no clip or address behind', async (_, when, how) => {
    const audio = stubAudio();
    const urls = watchAddresses();
    const cloud = fakeCloud();
    undoCloud = cloud.undo;
    const first = recorder();
    speakNarration(['First reading.'], first.report);
    await until(() => cloud.requests.length === 1);
    const [request] = cloud.requests;
    let firstClip: HTMLMediaElement | undefined;
    if (when === 'clip') {
      request.reply(await audioReply());
      await until(() => audio.played.length === 1);
      firstClip = audio.played[0];
    }
    const seen = first.messages.length;
    const second = recorder();
    if (how === 'stop') stopReading();
    else speakNarration(['Second reading.'], second.report);
    if (when === 'request') {
      expect(request.signal.aborted).toBe(true);
      // A late answer is dropped as well.
      request.reply(await audioReply());
    } else firstClip!.dispatchEvent(new Event('ended'));
    await flush();
    expect(first.messages.length).toBe(seen);
    if (firstClip) {
      expect(firstClip.hasAttribute('src')).toBe(false);
      expect(narration.clip?.audio).not.toBe(firstClip);
    }
    expect(urls.revoked()).toEqual(urls.made());
    if (how === 'stop') {
      expect(narration.reading).toBe(false);
      expect(narration.clip).toBeNull();
      expect(cloud.requests).toHaveLength(1);
    } else {
      expect(cloud.requests.map((r) => r.body.text)).toEqual(['First reading.', 'Second reading.']);
      expect(second.messages).toEqual(['Preparing George’s narration…']);
    }
  });

  it('letting go of a clip twice is harmless', () => {
    releaseVoiceClip();
    releaseVoiceClip();
    expect(narration.clip).toBeNull();
  });
});

describe('the host reader', () => {
  const rows = [
    { id: 'h-online', name: 'Online', lang: 'en-US', local: false, quality: 500, primary: false },
    { id: 'h-one', name: 'One', lang: 'en-US', local: true, quality: 300, primary: true },
    { id: 'h-two', name: 'Two', lang: 'en-US', local: true, quality: 300, primary: false },
  ];

  it('receives the passages as JSON, then the narrator’s voice, rate and pitch, and is stopped by the host', () => {
    const host = fakeHost(['readPassages', 'stopReading', 'requestVoices']);
    host.report(rows);
    prefs.narrator = 'rowan';
    speakNarration([
      'Once.',
      { text: 'Hi.', voice: 'eleven/sarah' },
      { text: 'Ho.', voice: 'eleven/charlie' },
    ]);
    const passages = [
      'Once.',
      { text: 'Hi.', voice: 'h-two', pitch: 1.08, rate: 1.03 },
      { text: 'Ho.', voice: '', pitch: 1, rate: 1 },
    ];
    // Rowan has rank 2: of the two local candidates, the first.
    expect(host.of('readPassages')).toEqual([
      ['readPassages', JSON.stringify(passages), 'h-one', 0.93, 0.94],
    ]);
    expect(narration.reading).toBe(true);
    stopReading();
    expect(host.of('stopReading')).toHaveLength(1);
    expect(fakeSpeech().cancels).toBe(0);
  });

  it('speaks a removed "device/" narrator with the default voice at rate 1 and pitch 1', () => {
    const host = fakeHost(['readPassages', 'requestVoices']);
    host.report(rows);
    prefs.narrator = 'device/h-gone';
    speakNarration(['Once.']);
    expect(host.of('readPassages')).toEqual([['readPassages', '["Once."]', '', 1, 1]]);
  });

  it.each([
    ['the catalogue arrives', false, 1],
    ['a stop comes first', true, 0],
  ])('a reading waits for the host’s first catalogue; when %s it runs %i times', (_, stop, runs) => {
    const host = fakeHost(['readPassages', 'requestVoices']);
    prefs.narrator = 'auto';
    speakNarration(['Once.']);
    speakNarration(['Twice.']);
    // Asked once: the second reading found the request still pending.
    expect(host.of('requestVoices')).toHaveLength(1);
    expect(host.of('readPassages')).toHaveLength(0);
    if (stop) stopReading();
    host.report(rows);
    expect(host.of('readPassages').map((c) => c[1])).toEqual(runs ? ['["Twice."]'] : []);
    // The next catalogue report runs nothing again.
    host.report(rows);
    expect(host.of('readPassages')).toHaveLength(runs);
  });
});

describe('device speech', () => {
  it('speaks one chunk after another with each voice, language, rate and pitch', () => {
    prefs.narrator = 'lark';
    speakNarration([
      'First.',
      { text: 'Second.', voice: 'eleven/river' },
      { text: 'Third.', voice: 'eleven/charlie' },
    ]);
    const speech = fakeSpeech();
    expect(speech.spoken).toHaveLength(1);
    speech.end();
    speech.end();
    expect(narration.reading).toBe(true);
    speech.end();
    expect(narration.reading).toBe(false);
    expect(speech.spoken).toEqual([
      // Lark has rank 1: the second local English voice.
      { text: 'First.', voice: 'Ben English', lang: 'en-US', rate: 1.03, pitch: 1.08 },
      { text: 'Second.', voice: 'Ada English', lang: 'en-US', rate: 0.93, pitch: 0.94 },
      { text: 'Third.', voice: null, lang: '', rate: 1, pitch: 1 },
    ]);
  });

  it.each([
    ['synthesis-failed', 'Read aloud needs an available device voice.'],
    ['canceled', ''],
    ['interrupted', ''],
  ])('an utterance failing with "%s" ends the reading and tells "%s"', (error, message) => {
    prefs.narrator = 'auto';
    speakNarration(['First.', 'Second.']);
    fakeSpeech().fail(error);
    expect(narration.reading).toBe(false);
    expect(fakeSpeech().spoken).toHaveLength(1);
    expect(toastText()).toBe(message);
  });

  it('a stop cancels device speech and the cancelled utterance starts nothing', () => {
    prefs.narrator = 'auto';
    speakNarration(['First.', 'Second.']);
    stopReading();
    expect(fakeSpeech().cancels).toBe(1);
    expect(fakeSpeech().spoken).toHaveLength(1);
    expect(toastText()).toBe('');
  });

  it('hiding the studio before a reading starts prevents it, and during one stops it', () => {
    prefs.narrator = 'auto';
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    speakNarration(['Unheard.']);
    expect(fakeSpeech().spoken).toEqual([]);
    expect(narration.reading).toBe(false);
    hidden.mockReturnValue('visible');
    speakNarration(['Heard.', 'Cut off.']);
    hidden.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(narration.reading).toBe(false);
    expect(fakeSpeech().cancels).toBe(1);
    fakeSpeech().end();
    expect(fakeSpeech().spoken.map((s) => s.text)).toEqual(['Heard.']);
  });

  it('does nothing with no chunks, or with a device narrator and no way to speak', () => {
    prefs.narrator = 'auto';
    speakNarration([]);
    expect(narration.reading).toBe(false);
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    speakNarration(['Nobody hears this.']);
    expect(narration.reading).toBe(false);
  });
});

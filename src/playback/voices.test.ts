import { afterEach, describe, expect, it } from 'vitest';
import { prefs } from '../core/prefs';
import {
  chunkChoice,
  cloudSpeechSlot,
  cloudVoice,
  fromHostRow,
  fromSynth,
  narratorChoice,
  narratorId,
  narratorName,
  rankVoices,
  type DeviceVoice,
} from './voices';

const voice = (name: string, lang: string, local = true, quality = 300, primary = false): DeviceVoice => ({
  id: name.toLowerCase(),
  name,
  lang,
  local,
  primary,
  quality,
});

afterEach(() => {
  delete prefs.narrator;
});

describe('the voice catalogue order', () => {
  it('scores language, local service, quality and the default voice, ties by name', () => {
    const list = [
      voice('Zed', 'en-GB', false),
      voice('Cat', 'fr-FR', true, 400),
      voice('Ann', 'en-US'),
      voice('Bob', 'en-gb', true, 400, true),
      voice('Amy', 'en-US'),
      voice('Dee', 'EN-GB'),
    ];
    // Bob 3000+1000+400+10, Dee 4300, Amy and Ann 3800, Zed 3300, Cat 1400.
    expect(rankVoices(list, 'en-GB').map((v) => v.name)).toEqual(['Bob', 'Dee', 'Amy', 'Ann', 'Zed', 'Cat']);
  });

  it.each([
    [
      '',
      [
        ['Aa', 'de'],
        ['Zz', 'en'],
      ],
      ['Zz', 'Aa'],
    ],
    [
      'fr-CA',
      [
        ['Aa', 'fr-FR'],
        ['Bb', 'de'],
        ['Zz', 'fr-ca'],
      ],
      ['Zz', 'Aa', 'Bb'],
    ],
  ])('against a device language of "%s"', (device, voices, order) => {
    const list = voices.map(([name, lang]) => voice(name, lang, false));
    expect(rankVoices(list, device).map((v) => v.name)).toEqual(order);
  });

  it.each([
    ['Google UK English Natural', 400],
    ['Samantha (Premium)', 400],
    ['Daniel (Enhanced)', 400],
    ['Microsoft Aria Online (NEURAL)', 400],
    ['Plain voice', 300],
  ])('rates the device voice "%s" at %i', (name, quality) => {
    const synth = {
      name,
      lang: 'en-GB',
      voiceURI: '',
      localService: true,
      default: false,
    } as SpeechSynthesisVoice;
    expect(fromSynth(synth)).toMatchObject({ id: name, name, quality, local: true, primary: false });
  });

  it('takes host rows with a number quality and drops rows without an id', () => {
    expect(
      fromHostRow({ id: 'v1', name: 'Vera', lang: 'en', local: true, quality: '400', primary: true }),
    ).toEqual({
      id: 'v1',
      name: 'Vera',
      lang: 'en',
      local: true,
      primary: true,
      quality: 400,
    });
    expect(fromHostRow({ name: 'Nobody' })).toBeNull();
    expect(fromHostRow('v1')).toBeNull();
  });
});

describe('the narrator choice', () => {
  const catalogue = [
    voice('Online', 'en-GB', false, 400),
    voice('First', 'en-GB', true, 400),
    voice('Second', 'en-US', true, 400),
    voice('Lower', 'en-GB', true, 300),
    voice('French', 'fr-FR', true, 400),
  ];

  it.each([
    ['rowan', 'rank 2 of two candidates is the first', 'First', 0.93, 0.94],
    ['lark', 'rank 1 of two candidates is the second', 'Second', 1.03, 1.08],
    ['mira', 'rank 0 is the first', 'First', 0.89, 1.02],
  ])('%s: %s', (id, _, name, rate, pitch) => {
    expect(narratorChoice(id, catalogue)).toMatchObject({ id, rate, pitch, selected: { name } });
  });

  it('has no device voice for a style when the device lists no local voice', () => {
    const choice = narratorChoice('rowan', [voice('Online', 'en-GB', false)]);
    expect(choice).toMatchObject({ id: 'rowan', rate: 0.93, pitch: 0.94 });
    expect(choice.selected).toBeUndefined();
  });

  it.each([
    ['device/french', 'French'],
    ['device/removed', undefined],
    ['auto', undefined],
    ['eleven/sarah', undefined],
  ])('%s speaks at rate 1 and pitch 1 with %s', (id, name) => {
    const choice = narratorChoice(id, catalogue);
    expect(choice).toMatchObject({ id: 'auto', rate: 1, pitch: 1 });
    expect(choice.selected?.name).toBe(name);
  });

  it('speaks a cast member’s cloud voice in its style, and narration in the narrator’s', () => {
    prefs.narrator = 'device/french';
    expect(chunkChoice('eleven/george', catalogue)).toMatchObject({
      id: 'mira',
      selected: { name: 'First' },
    });
    expect(chunkChoice('eleven/charlie', catalogue)).toMatchObject({ id: 'auto' });
    expect(chunkChoice(undefined, catalogue).selected?.name).toBe('French');
  });

  it.each<[string | undefined, boolean, string, string | undefined]>([
    [undefined, true, 'eleven/george', 'George'],
    // No cloud voice can play without a community: the device narrates.
    [undefined, false, 'auto', undefined],
    ['eleven/sarah', false, 'eleven/sarah', 'Sarah'],
    ['lark', true, 'lark', undefined],
    ['device/first', true, 'device/first', undefined],
  ])('narrator %s with a community connected %s is %s, cloud voice %s', (narrator, connected, id, name) => {
    const undo = cloudSpeechSlot.set({
      request: () => Promise.reject(new Error('not in this test')),
      signedIn: () => false,
      connected: () => connected,
    });
    try {
      if (narrator) prefs.narrator = narrator;
      expect(narratorId()).toBe(id);
      expect(cloudVoice()?.name).toBe(name);
    } finally {
      undo();
    }
  });

  it.each([
    ['device/first', 'First'],
    ['eleven/lily', 'Lily'],
    ['rowan', 'Rowan'],
    ['device/removed', 'Automatic'],
  ])('narrator %s is called %s', (id, name) => {
    expect(narratorName(id, catalogue)).toBe(name);
  });
});

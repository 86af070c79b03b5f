/*
 * Tests the contract with a native host in both directions: operations the page calls on an
 * injected bridge object, and callbacks the host calls on window. The callbacks are installed once
 * for all tests, while the bridge is removed after each, so a test starts without a host unless it
 * adds one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  callHost,
  hostExport,
  hostHas,
  hostOpenProvider,
  installHostCallbacks,
  onBack,
  onExportResult,
  onMotionStopped,
  onPipChanged,
  onVoiceCatalog,
  type OrvaneNative,
} from './bridge';
import { motionFullscreen } from './native';

type HostWindow = Record<string, unknown> & { OrvaneNative?: Partial<OrvaneNative> };
const w = window as unknown as HostWindow;
/**
 * Arguments are untyped so that tests can also send values outside the declared types.
 */
const hostCall = (name: string, ...args: unknown[]) => (w[name] as (...a: unknown[]) => unknown)(...args);

beforeAll(() => installHostCallbacks());
afterEach(() => delete w.OrvaneNative);

describe('operations', () => {
  it('calls an optional operation only when the host offers it', () => {
    expect([hostHas('popMotion'), callHost('popMotion'), motionFullscreen(true)]).toEqual([
      false,
      undefined,
      false,
    ]);
    const calls: unknown[][] = [];
    w.OrvaneNative = {
      popMotion: () => true,
      // The operation returns nothing, yet motionFullscreen answers true: its result tells that
      // the host offers it, not what it returned.
      motionFullscreen: (on) => void calls.push(['motionFullscreen', on]),
      motionPosition(id) {
        // Called on the bridge object itself, as a host object expects.
        return this === w.OrvaneNative && id === 'a' ? 1250 : -1;
      },
    };
    expect([callHost('popMotion'), callHost('motionPosition', 'a'), motionFullscreen(false)]).toEqual([
      true,
      1250,
      true,
    ]);
    expect(calls).toEqual([['motionFullscreen', false]]);
    expect(callHost('stopReading')).toBeUndefined();
  });

  it.each([
    ['exportProject', (): boolean => hostExport('{}', 'a.orvane')],
    ['openProvider', (): boolean => hostOpenProvider('https://example.test/auth')],
  ])('%s is used whenever the bridge exists, even without the operation', (_, use) => {
    expect(use()).toBe(false);
    // An empty object already counts as a bridge, so the call goes ahead and fails on the absent
    // function.
    w.OrvaneNative = {};
    // A host that lacks it fails loudly instead of the browser fallback running silently.
    expect(use).toThrow(TypeError);
  });
});

describe('callbacks', () => {
  it('reach the features that registered for them', () => {
    const heard: unknown[] = [];
    const removals = [
      onExportResult((m) => heard.push(['export', m])),
      onMotionStopped((id, m) => heard.push(['stopped', id, m])),
      onPipChanged((on) => heard.push(['pip', on])),
      onVoiceCatalog((rows) => heard.push(['voices', rows.length])),
    ];
    hostCall('orvaneExportResult', 'Saved to Files');
    hostCall('orvaneMotionStopped', 'm1');
    hostCall('orvaneMotionStopped', 'm1', 'Audio stopped');
    // Loose values are brought to the declared types: 1 becomes true, and rows that are no array
    // become an empty list.
    hostCall('orvanePipChanged', 1);
    hostCall('orvaneVoiceCatalog', 'not rows');
    hostCall('orvaneVoiceCatalog', [
      { id: 'v', name: 'V', lang: 'en', local: true, quality: 0, primary: true },
    ]);
    expect(heard).toEqual([
      ['export', 'Saved to Files'],
      ['stopped', 'm1', undefined],
      ['stopped', 'm1', 'Audio stopped'],
      ['pip', true],
      ['voices', 0],
      ['voices', 1],
    ]);
    removals.forEach((remove) => remove());
    hostCall('orvaneExportResult', 'later');
    expect(heard).toHaveLength(6);
  });

  it('answers the back request by the first handler in priority order that takes it', () => {
    const asked: number[] = [];
    const handler = (n: number, takes: boolean) => () => (asked.push(n), takes);
    // Registered out of order but sorted to 60, 70, 80: 60 declines, 70 takes the request, and 80
    // is never asked.
    const removals = [
      onBack(70, handler(70, true)),
      onBack(60, handler(60, false)),
      onBack(80, handler(80, true)),
    ];
    expect(hostCall('orvaneBack')).toBe(true);
    expect(asked).toEqual([60, 70]);
    // The chain is shared by the whole module, so emptying it shows the unhandled answer and
    // leaves no handler behind for other tests.
    removals.forEach((remove) => remove());
    expect(hostCall('orvaneBack')).toBe(false);
  });
});

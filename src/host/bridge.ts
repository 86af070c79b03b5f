// The contract with a native host. The host may inject `OrvaneNative`; without it every caller
// uses its own browser fallback. The host calls the `orvane…` callbacks on window at any time.
import { hookList } from '../core/hooks';

/** One entry of what the host reads aloud: plain text, or a cast voice mapped to a device voice. */
export type HostPassage = string | { text: string; voice?: string; pitch?: number; rate?: number };

export interface VoiceRow {
  id: string;
  name: string;
  lang: string;
  local: boolean;
  quality: number;
  primary: boolean;
}

export interface OrvaneNative {
  exportProject(json: string, fileName: string): void;
  openProvider(url: string): void;
  motionFullscreen?(on: boolean): void;
  popMotion?(): boolean;
  startMotionAudio?(
    id: string,
    title: string,
    src: string,
    startMs: number,
    passMs: number,
    volume: number,
  ): void;
  stopMotionAudio?(id: string): void;
  motionPosition?(id: string): number;
  motionVolume?(id: string, volume: number): void;
  readPassages?(passages: string, voice: string, rate: number, pitch: number): void;
  stopReading?(): void;
  requestVoices?(): void;
}

type HostWindow = Window & {
  OrvaneNative?: Partial<OrvaneNative>;
  orvaneBack?: () => boolean;
  orvaneExportResult?: (message: string) => void;
  orvaneMotionStopped?: (id: string, message?: string) => void;
  orvanePipChanged?: (on: boolean) => void;
  orvaneVoiceCatalog?: (rows: VoiceRow[]) => void;
};

const host = () => window as HostWindow;

/** The bridge object when the host injected one. */
export function native(): Partial<OrvaneNative> | undefined {
  const bridge = host().OrvaneNative;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

type Optional = Exclude<keyof OrvaneNative, 'exportProject' | 'openProvider'>;

/** Whether the host offers an optional operation. */
export function hostHas(op: Optional): boolean {
  return typeof native()?.[op] === 'function';
}

/** Calls an optional operation only when the host offers it; `undefined` when it does not. */
export function callHost<K extends Optional>(
  op: K,
  ...args: Parameters<NonNullable<OrvaneNative[K]>>
): ReturnType<NonNullable<OrvaneNative[K]>> | undefined {
  const bridge = native();
  const fn = bridge?.[op] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') return undefined;
  return fn.apply(bridge, args) as ReturnType<NonNullable<OrvaneNative[K]>>;
}

/**
 * Saves an exported project through the host. Called whenever the bridge exists; a host that lacks
 * the operation throws, which the caller reports like any failed export.
 */
export function hostExport(json: string, fileName: string): boolean {
  const bridge = native();
  if (!bridge) return false;
  (bridge.exportProject as OrvaneNative['exportProject'])(json, fileName);
  return true;
}

/** Opens a sign-in address in the system browser through the host, whenever the bridge exists. */
export function hostOpenProvider(url: string): boolean {
  const bridge = native();
  if (!bridge) return false;
  (bridge.openProvider as OrvaneNative['openProvider'])(url);
  return true;
}

// Back request: handlers in priority order; the first that says it handled the request wins.
type BackHandler = () => boolean;
const backChain: { priority: number; fn: BackHandler }[] = [];

/** Adds a back handler; lower priority numbers are asked first. Returns its removal. */
export function onBack(priority: number, fn: BackHandler): () => void {
  const entry = { priority, fn };
  backChain.push(entry);
  backChain.sort((a, b) => a.priority - b.priority);
  return () => {
    const i = backChain.indexOf(entry);
    if (i >= 0) backChain.splice(i, 1);
  };
}

/** Answers the host's back request: true when the studio handled it. */
export function handleBack(): boolean {
  for (const { fn } of [...backChain]) if (fn()) return true;
  return false;
}

const exportResult = hookList<[string]>();
const motionStopped = hookList<[string, string | undefined]>();
const pipChanged = hookList<[boolean]>();
const voiceCatalog = hookList<[VoiceRow[]]>();

export const onExportResult = exportResult.add;
export const onMotionStopped = motionStopped.add;
export const onPipChanged = pipChanged.add;
export const onVoiceCatalog = voiceCatalog.add;

/** Puts the callbacks on window for the host to call. */
export function installHostCallbacks(): void {
  const w = host();
  w.orvaneBack = () => handleBack();
  w.orvaneExportResult = (message) => exportResult.run(String(message ?? ''));
  w.orvaneMotionStopped = (id, message) =>
    motionStopped.run(String(id), message == null ? undefined : String(message));
  w.orvanePipChanged = (on) => pipChanged.run(Boolean(on));
  w.orvaneVoiceCatalog = (rows) => voiceCatalog.run(Array.isArray(rows) ? rows : []);
}

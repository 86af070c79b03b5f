// The Twee import's reading thread: a large file is split and parsed here, so the page thread
// only takes the finished story.
import type { Scene } from '../core/document';
import { TweeError, readTwee, type TweeImport, type TweeRefusal } from '../core/twee';

export interface TweeRequest {
  text: string;
  fallbackTitle: string;
}

export type TweeReply = ({ ok: true } & TweeImport) | { ok: false; reason: TweeRefusal };

/** The worker's messages: the scenes in parts, so that no one message takes long to take over, then the rest. */
export type TweeMessage =
  { scenes: Scene[] } | { ok: false; reason: TweeRefusal } | ({ ok: true } & TweeImport);

/** Scenes per message. */
const PART = 250;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TweeRequest>) => void) | null;
  postMessage(message: TweeMessage): void;
};

scope.onmessage = ({ data }) => {
  let read: TweeImport;
  try {
    read = readTwee(data.text, data.fallbackTitle);
  } catch (e) {
    scope.postMessage({ ok: false, reason: e instanceof TweeError ? e.reason : 'notStory' });
    return;
  }
  const { scenes } = read.doc;
  for (let i = 0; i < scenes.length; i += PART) scope.postMessage({ scenes: scenes.slice(i, i + PART) });
  scope.postMessage({ ok: true, codePassages: read.codePassages, doc: { ...read.doc, scenes: [] } });
};

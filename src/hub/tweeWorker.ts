// The Twee import's reading thread: a large file is split and parsed here, so the page thread
// only takes the finished story.
import { TweeError, readTwee, type TweeImport, type TweeRefusal } from '../core/twee';

export interface TweeRequest {
  text: string;
  fallbackTitle: string;
}

export type TweeReply = ({ ok: true } & TweeImport) | { ok: false; reason: TweeRefusal };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TweeRequest>) => void) | null;
  postMessage(message: TweeReply): void;
};

scope.onmessage = ({ data }) => {
  try {
    scope.postMessage({ ok: true, ...readTwee(data.text, data.fallbackTitle) });
  } catch (e) {
    scope.postMessage({ ok: false, reason: e instanceof TweeError ? e.reason : 'notStory' });
  }
};

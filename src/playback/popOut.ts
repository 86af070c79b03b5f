// The animation player's ways out of the studio window: a separate dark window with a mirror of
// the picture, and on touch-first devices the picture-in-picture of a video fed by a capture.
import { H, W } from '../core/document';

export interface PopOut {
  win: Window;
  /** The surface every painted frame is copied onto. */
  mirror: HTMLCanvasElement;
  setTitle(title: string): void;
  /** Labels the window's play button "Pause" while running, else "Play". */
  setRunning(running: boolean): void;
  close(): void;
}

export interface PopOutActions {
  togglePlay(): void;
  /** The window's page went away (closed by the person, "Return to studio" or `close`). */
  gone(): void;
}

const BAR = 54;

/** Opens the 740 × 500 window, built with DOM calls; null when the window is refused. */
export function openPopOut(title: string, actions: PopOutActions): PopOut | null {
  let win: Window | null;
  try {
    win = window.open('', '_blank', 'popup,width=740,height=500');
  } catch {
    win = null;
  }
  if (!win) return null;
  const doc = win.document;
  doc.title = title;
  const page = doc.body ?? doc.documentElement.appendChild(doc.createElement('body'));
  Object.assign(page.style, {
    margin: '0',
    background: '#101117',
    color: '#ffffff',
    font: '16px system-ui, sans-serif',
    overflow: 'hidden',
  });
  const mirror = doc.createElement('canvas');
  mirror.width = W;
  mirror.height = H;
  mirror.setAttribute('role', 'img');
  mirror.setAttribute('aria-label', title);
  Object.assign(mirror.style, {
    display: 'block',
    width: '100vw',
    height: `calc(100vh - ${BAR}px)`,
    objectFit: 'contain',
  });
  const bar = doc.createElement('div');
  Object.assign(bar.style, {
    height: `${BAR}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
  });
  const button = (label: string, act: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = label;
    Object.assign(b.style, {
      font: 'inherit',
      color: '#ffffff',
      background: '#24263a',
      border: '1px solid #4a4d68',
      borderRadius: '10px',
      padding: '6px 16px',
      cursor: 'pointer',
    });
    b.addEventListener('click', act);
    return b;
  };
  const play = button('Pause', () => actions.togglePlay());
  play.id = 'popPlay';
  const opened = win;
  const back = button('Return to studio', () => {
    window.focus();
    opened.close();
  });
  bar.append(play, back);
  page.replaceChildren(mirror, bar);
  win.addEventListener('pagehide', () => actions.gone(), { once: true });

  return {
    win,
    mirror,
    setTitle(text) {
      doc.title = text;
      mirror.setAttribute('aria-label', text);
    },
    setRunning(running) {
      play.textContent = running ? 'Pause' : 'Play';
    },
    close() {
      if (!opened.closed) opened.close();
    },
  };
}

// ---- Picture-in-picture of a capture ------------------------------------------------------------

/** Whether this is a touch-first device that can show a capture of `canvas` in picture-in-picture. */
export function capturePipOffered(canvas: HTMLCanvasElement): boolean {
  return (
    window.matchMedia?.('(pointer: coarse)').matches === true &&
    document.pictureInPictureEnabled === true &&
    typeof canvas.captureStream === 'function'
  );
}

/** A muted, unseen video fed by a 30 frames-per-second capture of `canvas`. */
export function captureVideo(canvas: HTMLCanvasElement, left: () => void): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'pip-capture';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  video.srcObject = canvas.captureStream(30);
  video.addEventListener('leavepictureinpicture', left);
  return video;
}

/** Stops the capture's stream and removes its video. */
export function releaseCapture(video: HTMLVideoElement): void {
  const stream = video.srcObject;
  if (stream instanceof MediaStream) for (const track of stream.getTracks()) track.stop();
  video.srcObject = null;
  video.remove();
}

// The system media controls (lock screen, media keys) for the animation player.

export interface MediaControls {
  /** Publishes the title and the artist. */
  show(title: string): void;
  /** Removes the actions and the title. */
  release(): void;
}

/** Answers play, pause and stop through `running` and `toggle`; nothing where the platform has none. */
export function mediaControls(artist: string, running: () => boolean, toggle: () => void): MediaControls {
  const media =
    typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  const actions: [MediaSessionAction, () => void][] = [
    ['play', () => !running() && toggle()],
    ['pause', () => running() && toggle()],
    ['stop', () => running() && toggle()],
  ];
  const bind = (on: boolean) => {
    if (!media) return;
    for (const [action, act] of actions) {
      try {
        media.setActionHandler(action, on ? act : null);
      } catch {
        // An action the platform does not know.
      }
    }
  };
  bind(true);
  return {
    show(title) {
      if (!media) return;
      try {
        media.metadata = new MediaMetadata({ title, artist });
      } catch {
        // The platform keeps its own title.
      }
    },
    release() {
      bind(false);
      if (media) media.metadata = null;
    },
  };
}

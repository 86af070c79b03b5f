// Reading an exported video back in Chromium: a WebM through mediabunny's reader, a GIF through
// ImageDecoder. Each function stands alone (no outside names), so a journey can run it in a page.

export interface WebmFacts {
  video: { codec: string | null; width: number; height: number; starts: number[]; ends: number[] } | null;
  audio: { codec: string | null; channels: number; rate: number; seconds: number } | null;
}

export interface GifFacts {
  width: number;
  height: number;
  frames: number;
  repetition: number;
  /** Each frame's duration in ms. */
  durations: number[];
}

type Reader = typeof import('mediabunny');

/** The tracks of a WebM file: the video's packet times in ms, the audio's length in seconds. */
export async function webmFacts(mb: Reader, bytes: Uint8Array): Promise<WebmFacts> {
  const input = new mb.Input({ source: new mb.BufferSource(bytes), formats: mb.ALL_FORMATS });
  try {
    const videoTrack = await input.getPrimaryVideoTrack();
    let video: WebmFacts['video'] = null;
    if (videoTrack) {
      const sink = new mb.EncodedPacketSink(videoTrack);
      const starts: number[] = [];
      const ends: number[] = [];
      for await (const packet of sink.packets()) {
        starts.push(packet.timestamp * 1000);
        ends.push((packet.timestamp + packet.duration) * 1000);
      }
      video = {
        codec: videoTrack.codec,
        width: videoTrack.displayWidth,
        height: videoTrack.displayHeight,
        starts,
        ends,
      };
    }
    const audioTrack = await input.getPrimaryAudioTrack();
    const audio = audioTrack
      ? {
          codec: audioTrack.codec,
          channels: audioTrack.numberOfChannels,
          rate: audioTrack.sampleRate,
          seconds: await audioTrack.computeDuration(),
        }
      : null;
    return { video, audio };
  } finally {
    input.dispose();
  }
}

/** The size, frame count, loop count and frame durations of a GIF as Chromium decodes it. */
export async function gifFacts(bytes: Uint8Array): Promise<GifFacts> {
  const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
  try {
    await decoder.tracks.ready;
    await decoder.completed;
    const track = decoder.tracks.selectedTrack!;
    const durations: number[] = [];
    let width = 0;
    let height = 0;
    for (let i = 0; i < track.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      durations.push((image.duration ?? 0) / 1000);
      width = image.displayWidth;
      height = image.displayHeight;
      image.close();
    }
    return { width, height, frames: track.frameCount, repetition: track.repetitionCount, durations };
  } finally {
    decoder.close();
  }
}

// The addresses of the shipped pictures, music and voice samples. Each is named on its own line so
// that the build ships and fingerprints the file.
export const deskPicture = new URL('../../assets/writing-desk.jpg', import.meta.url).href;
/** The built-in cover picture that the `bg` value "sample" stands for. */
export const coverPicture = new URL('../../assets/platform.jpg', import.meta.url).href;
export const starterMusic = new URL('../../assets/first-light.mp3', import.meta.url).href;

/** The shipped sample of each cloud voice, by the voice's name after "eleven/". */
export const voiceSamples: Readonly<Record<string, string>> = {
  george: new URL('../../assets/voice-george.mp3', import.meta.url).href,
  sarah: new URL('../../assets/voice-sarah.mp3', import.meta.url).href,
  roger: new URL('../../assets/voice-roger.mp3', import.meta.url).href,
  laura: new URL('../../assets/voice-laura.mp3', import.meta.url).href,
  river: new URL('../../assets/voice-river.mp3', import.meta.url).href,
  charlie: new URL('../../assets/voice-charlie.mp3', import.meta.url).href,
  lily: new URL('../../assets/voice-lily.mp3', import.meta.url).href,
};

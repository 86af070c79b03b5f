// Test fixture for browser tests: the committed files of tests/media, as a person would pick them.

/** The file `name` of tests/media with the media type `type` (none when not given). */
export async function mediaFile(name: string, type = ''): Promise<File> {
  const address = new URL(`../../tests/media/${name}`, import.meta.url).href;
  const bytes = await (await fetch(address)).blob();
  return new File([bytes], name, { type });
}

// Test fixture for browser tests: the studio's fixed page in the test document, and file choosers.
import page from '../../index.html?raw';

/** Appends the fixed page's body (without its start-up script); gives back the parsed page. */
export function mountFixedPage(): Document {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  for (const node of [...doc.body.children])
    if (node.tagName !== 'SCRIPT') document.body.append(document.importNode(node, true));
  return doc;
}

/** Hands `file` to the file chooser `input`, as a person picking it there would. */
export function chooseFile(input: HTMLInputElement, file: File): void {
  const list = new DataTransfer();
  list.items.add(file);
  input.files = list.files;
  input.dispatchEvent(new Event('change'));
}

// Test fixture for browser tests: the studio's fixed page in the test document.
import page from '../../index.html?raw';

/** Appends the fixed page's body (without its start-up script); gives back the parsed page. */
export function mountFixedPage(): Document {
  const doc = new DOMParser().parseFromString(page, 'text/html');
  for (const node of [...doc.body.children])
    if (node.tagName !== 'SCRIPT') document.body.append(document.importNode(node, true));
  return doc;
}

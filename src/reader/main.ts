// The entry of an exported web page and of the website's demo: reads the story written into the
// page beside the reader and mounts the reader on it.
import type { ProjectDocument } from '../core/document';
import { mountReader, type PictureFrame } from './reader';
import './reader.css';

function embedded(id: string): unknown {
  const text = document.getElementById(id)?.textContent;
  try {
    return text ? (JSON.parse(text) as unknown) : null;
  } catch {
    return null;
  }
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function start(): void {
  const root = document.getElementById('reader');
  if (!root) return;
  const value = embedded('orvane-story') as ProjectDocument | null;
  const doc = value && Array.isArray(value.scenes) && value.scenes.length > 0 ? value : null;
  if (!doc) {
    const note = document.createElement('p');
    note.className = 'reader-note';
    note.textContent = 'This story could not be read.';
    root.replaceChildren(note);
    return;
  }
  const key = embedded('orvane-story-key');
  const pictures = embedded('orvane-pictures');
  mountReader(root, {
    doc,
    storyKey: typeof key === 'string' ? key : doc.title,
    pictures: pictures && typeof pictures === 'object' ? (pictures as Record<string, PictureFrame[]>) : {},
    storage: pageStorage(),
  });
}

start();

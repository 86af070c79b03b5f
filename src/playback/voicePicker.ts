// The narrator picker: the cloud voices with their samples, the narrator styles and the device
// voices, shown on the first-run page and in Settings. Every picker on screen follows the catalogue.
import { btn, el, icon, markPressed, statusLine } from '../core/kit';
import { prefs, setPrefs, type Prefs } from '../core/prefs';
import { auditionVoice, requestCatalog, speakNarration, stopReading } from './narration';
import {
  DEVICE_PREFIX,
  catalogueChanged,
  cloudVoice,
  deviceSpeech,
  elevenVoices,
  hostCatalogue,
  narrationAvailable,
  narratorId,
  narratorName,
  narratorStyles,
  onCatalogueChange,
  voiceCatalog,
  type DeviceVoice,
} from './voices';
import '../styles/narration.css';

const SAMPLE_SENTENCE = 'The last train glides into the station. A paper lantern rises into the morning sky.';
const MARKS = ['voice', 'star', 'book', 'layers'];

/** The refresh of every picker made, by its section; those no longer on screen are let go. */
const pickers = new Map<HTMLElement, () => void>();

function refreshPickers(): void {
  for (const [section, refresh] of [...pickers]) {
    if (section.isConnected) refresh();
    else pickers.delete(section);
  }
}
onCatalogueChange(refreshPickers);

/** Follows the device's voice list once the first picker exists. */
let followed: SpeechSynthesis | null = null;
function followDeviceVoices(): void {
  const synth = deviceSpeech();
  if (!synth || synth === followed) return;
  followed = synth;
  synth.addEventListener('voiceschanged', catalogueChanged);
}

let cardSerial = 0;

const deviceDetail = (v: DeviceVoice) =>
  [v.lang, v.local ? 'On device' : 'Online'].filter(Boolean).join(' · ');

/** The narrator picker section. */
export function narratorPicker(): HTMLElement {
  const section = el('section', 'narrator-picker');
  const title = el('h2', 'picker-title', 'Narrator voice');
  title.id = `narratorPicker${++cardSerial}`;
  section.setAttribute('aria-labelledby', title.id);
  const { line: status, report: setStatus } = statusLine('voice-status');
  const cards: HTMLButtonElement[] = [];
  let deviceCards: HTMLButtonElement[] = [];

  const markCards = () => {
    const id = narratorId();
    for (const card of [...cards, ...deviceCards]) markPressed(card, card.dataset.voice === id);
  };

  const choose = (id: string, name: string) => {
    stopReading();
    const cloud = elevenVoices.find((v) => v.id === id);
    const changes: Partial<Prefs> = { narrator: id };
    // A cloud voice sends the reader's text away: reading aloud waits until it is turned on again.
    if (cloud && prefs.narrator !== id) changes.readAloud = false;
    setPrefs(changes);
    hear.disabled = !narrationAvailable();
    markCards();
    setStatus(`Selected voice: ${name}`);
    if (cloud) auditionVoice(cloud, setStatus);
  };

  const card = (id: string, name: string, detail: string, position: number): HTMLButtonElement => {
    const button = btn('', () => choose(id, name), 'voice-card');
    const mark = el('span', `voice-mark tone-${position % 4}`);
    mark.setAttribute('aria-hidden', 'true');
    mark.append(icon(MARKS[position % 4]));
    const info = el('span', 'voice-card-detail', detail);
    info.id = `voiceCard${++cardSerial}`;
    // Named by what it shows, the voice and its detail, as a speech user reads it out.
    button.append(mark, el('span', 'voice-card-name', name), ' ', info);
    button.dataset.voice = id;
    return button;
  };

  const cloudCards = el('div', 'voice-cards');
  elevenVoices.forEach((v, i) => {
    const c = card(v.id, v.name, v.detail, i);
    cards.push(c);
    cloudCards.append(c);
  });

  const hear = btn(
    'Hear sample',
    () => {
      const cloud = cloudVoice();
      if (cloud) auditionVoice(cloud, setStatus);
      else speakNarration([SAMPLE_SENTENCE], setStatus);
    },
    'hear-sample',
    'voice',
  );
  const row = el('div', 'picker-row');
  row.append(hear, status);

  const device = el('details', 'device-voices');
  device.append(el('summary', '', 'Device voices'));
  const styleCards = el('div', 'voice-cards');
  narratorStyles.forEach((s, i) => {
    const c = card(s.id, s.name, s.detail, i);
    cards.push(c);
    styleCards.append(c);
  });
  const catalogueCards = el('div', 'voice-cards');
  const note = el('p', 'note');
  device.append(styleCards, catalogueCards, note);
  const unavailable = el('p', 'note', 'Voice playback is unavailable in this browser.');

  section.append(
    title,
    el('h3', 'picker-subtitle', 'ElevenLabs'),
    el(
      'p',
      'note',
      'Tap a voice to hear its sample, even offline. For your own story, sign in and turn on Read aloud to send the scene text to ElevenLabs. Device voices are available below.',
    ),
    cloudCards,
    row,
    device,
    unavailable,
  );

  const refresh = () => {
    const catalogue = voiceCatalog();
    const active = document.activeElement;
    const focused =
      active instanceof HTMLElement && catalogueCards.contains(active) ? active.dataset.voice : undefined;
    deviceCards = catalogue.map((v, i) => card(DEVICE_PREFIX + v.id, v.name, deviceDetail(v), i));
    catalogueCards.replaceChildren(...deviceCards);
    // A rebuilt card that had the keyboard focus keeps it, without moving the page.
    deviceCards.find((c) => c.dataset.voice === focused)?.focus({ preventScroll: true });
    markCards();
    const id = narratorId();
    const missing = id.startsWith(DEVICE_PREFIX) && !catalogue.some((v) => DEVICE_PREFIX + v.id === id);
    setStatus(
      missing
        ? 'Saved voice unavailable. Using the device default.'
        : `Selected voice: ${narratorName(id, catalogue)}`,
    );
    note.hidden = false;
    if (hostCatalogue.pending) note.textContent = 'Loading device voices…';
    else if (!catalogue.length) note.textContent = 'Your device has not listed any additional voices.';
    else note.hidden = true;
    const available = narrationAvailable();
    hear.disabled = !available;
    unavailable.hidden = available;
  };

  followDeviceVoices();
  requestCatalog();
  pickers.set(section, refresh);
  refresh();
  return section;
}

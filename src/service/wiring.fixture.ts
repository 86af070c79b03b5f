// Cloud speech answered by the media function, as the studio's wiring answers it, for tests without start-up.
import { cloudSpeechSlot } from '../playback/voices';
import { cloudSpeech } from './media';

cloudSpeechSlot.set(cloudSpeech);

// The page modules register their pages on import; the wiring fills every slot, then start-up runs.
import './styles/base.css';
import './styles/hub.css';
import './styles/desk.css';
import './settings/appearance';
import './community/welcome';
import './settings/setup';
import './hub/home';
import './hub/create';
import './hub/shelves';
import './hub/projectMenu';
import './settings/settings';
import './settings/offline';
import './community/profile';
import './community/profileEditor';
import './community/explore';
import './service/media';
import './community/transfer';
import './hub/openElsewhere';
import './hub/lostWork';
import './playback/storyPlayer';
import './playback/readAloud';
import './playback/animationPlayer';
import './desk/soundtrack';
import { wire } from './wire';
import { start } from './hub/startup';

wire();

void start();

// Every module registers itself on import; start-up runs last.
import './styles/base.css';
import './styles/hub.css';
import './styles/desk.css';
import './hub/appearance';
import './hub/welcome';
import './hub/setup';
import './hub/home';
import './hub/create';
import './hub/shelves';
import './hub/deskMedia';
import './hub/projectMenu';
import './hub/settings';
import './hub/offline';
import './hub/guides';
import './hub/profile';
import './hub/profileEditor';
import './online/explore';
import './online/media';
import './online/transfer';
import './hub/openElsewhere';
import './hub/lostWork';
import './playback/storyPlayer';
import './playback/readAloud';
import './playback/animationPlayer';
import './desk/soundtrack';
import { start } from './hub/startup';

void start();

// The Profile page: its heading and, while the private backup needs attention, the transfer notice.
import { hub } from '../core/state';
import { transferNotice } from '../online/transfer';
import { heading, registerPage } from './navigation';

export function profilePage(view: HTMLElement): void {
  heading(view, 'Profile', hub.profile?.name);
  const notice = transferNotice();
  if (notice) view.append(notice);
}

registerPage('Profile', profilePage);

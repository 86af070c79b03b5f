// The connection settings form: the project address, its publishable key and the sign-in return page.
import { dialog, dismiss, el, field, toast } from '../core/kit';
import { writeLocal } from '../core/deviceKeys';
import { renderHub } from '../hub/navigation';
import { checkKey, connection, serviceHost, type Service } from '../service/service';
import { errorArea, taskButton } from './forms';

/** Checks the typed values in order and gives the record to store. */
export function checkedService(url: string, key: string, callback: string): Service {
  const origin = serviceHost(url);
  checkKey(key);
  if (callback) {
    let page: URL | null;
    try {
      page = new URL(callback);
    } catch {
      page = null;
    }
    if (page?.protocol !== 'https:') throw new Error('The return page must use HTTPS.');
  }
  if (connection.session && origin !== connection.service.url) {
    throw new Error('Sign out before changing communities.');
  }
  return { url: origin, key, callback };
}

export function configureService(): void {
  const body = dialog('Connect online services', 'connection-form');
  const now = connection.service;
  const url = field('Supabase project URL', now.url, 'url');
  const key = field('Publishable key', now.key);
  const callback = field('HTTPS sign-in return page', now.callback, 'url');
  for (const f of [url, key, callback]) {
    f.input.autocapitalize = 'off';
    f.input.spellcheck = false;
  }
  const area = errorArea();
  const saveButton = taskButton(
    'Save connection',
    () => {
      const record = checkedService(
        url.input.value.trim(),
        key.input.value.trim(),
        callback.input.value.trim(),
      );
      try {
        writeLocal('service', record);
      } catch {
        throw new Error('The connection could not be stored on this device. Check device storage.');
      }
      connection.service = record;
      try {
        writeLocal('pending', null);
      } catch {
        // A pending sign-in of the old connection no longer fits it and is refused when used.
      }
      dismiss();
      renderHub();
      toast('Connection saved.');
    },
    area,
  );
  const actions = el('div', 'dialog-actions');
  actions.append(saveButton);
  body.append(
    el(
      'p',
      'note',
      'Use the service set up for your Orvane community. Email sign-in only needs a project URL and publishable key.',
    ),
    url.label,
    key.label,
    callback.label,
    area,
    actions,
  );
}

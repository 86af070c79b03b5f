// Test fixture for the desk's browser tests: the parts of the studio's page the desk reaches for.

/** Appends the dialog, the editor page and the toast line the desk and its dialogs use. */
export function mountDeskPage(): void {
  const box = document.createElement('dialog');
  box.id = 'dialog';
  const body = document.createElement('div');
  body.id = 'dialogBody';
  box.append(body);
  const page = document.createElement('div');
  page.id = 'editor';
  const toast = document.createElement('div');
  toast.id = 'toast';
  document.body.append(box, page, toast);
}

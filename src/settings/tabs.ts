// A tab list with its panels: one selected tab, arrow keys, Home and End move selection and focus.
import { el, icon } from '../core/kit';

export interface TabSpec {
  label: string;
  glyph: string;
  panel: HTMLElement;
}

let tabSerial = 0;

/**
 * Builds a named tab list over `tabs`; `selected` is shown first. `onSelect` runs after each
 * choice with the tab's label. Gives the list and a way to select a tab from outside.
 */
export function tabList(
  name: string,
  tabs: TabSpec[],
  selected: string,
  onSelect: (label: string) => void = () => undefined,
): { list: HTMLElement; select: (label: string, focus?: boolean) => void } {
  const list = el('div', 'tab-list');
  list.setAttribute('role', 'tablist');
  list.setAttribute('aria-label', name);
  const serial = ++tabSerial;
  const buttons = tabs.map((tab, i) => {
    const button = el('button', 'tab');
    button.type = 'button';
    button.id = `tab${serial}-${i}`;
    button.setAttribute('role', 'tab');
    button.append(icon(tab.glyph), el('span', '', tab.label));
    tab.panel.id = `tabPanel${serial}-${i}`;
    tab.panel.setAttribute('role', 'tabpanel');
    tab.panel.setAttribute('aria-labelledby', button.id);
    button.setAttribute('aria-controls', tab.panel.id);
    button.addEventListener('click', () => choose(i, false));
    button.addEventListener('keydown', (event) => {
      const last = tabs.length - 1;
      const to =
        event.key === 'ArrowRight'
          ? (i + 1) % tabs.length
          : event.key === 'ArrowLeft'
            ? (i + last) % tabs.length
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? last
                : -1;
      if (to < 0) return;
      event.preventDefault();
      choose(to, true);
    });
    list.append(button);
    return button;
  });

  function mark(index: number): void {
    buttons.forEach((button, i) => {
      const on = i === index;
      button.setAttribute('aria-selected', String(on));
      button.tabIndex = on ? 0 : -1;
      button.classList.toggle('selected', on);
      tabs[i].panel.hidden = !on;
    });
  }

  function choose(index: number, focus: boolean): void {
    mark(index);
    if (focus) buttons[index].focus();
    onSelect(tabs[index].label);
  }

  const first = Math.max(
    0,
    tabs.findIndex((tab) => tab.label === selected),
  );
  mark(first);
  return {
    list,
    select: (label, focus = false) => {
      const index = tabs.findIndex((tab) => tab.label === label);
      if (index >= 0) choose(index, focus);
    },
  };
}

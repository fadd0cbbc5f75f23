// A page read and driven as a user does: controls are found by their role,
// label and accessible name, never by the page's ids or classes, so what the
// console and the tests can do is what a person (or a screen reader) can.

import type { Locator, Page } from 'playwright-core';

export type PageAction =
  | { kind: 'click'; name: string }
  | { kind: 'fill'; label: string; text: string }
  | { kind: 'check'; label: string; checked: boolean }
  | { kind: 'select'; label: string; option: string }
  | { kind: 'key'; key: string };

/** The roles a click looks in, in this order. */
const CLICKABLE_ROLES = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'] as const;
const ACTION_TIMEOUT_MS = 2_000;

/** The page's visible text in reading order, trimmed of blank lines. */
export async function pageText(page: Page): Promise<string> {
  const text = await page.locator('body').innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

async function firstVisible(locator: Locator): Promise<Locator | null> {
  const visible = locator.filter({ visible: true });
  return (await visible.count()) > 0 ? visible.first() : null;
}

/** The visible control with this accessible name: an exact name first, then the one control whose name holds it. */
async function findClickable(page: Page, name: string): Promise<Locator> {
  for (const exact of [true, false]) {
    for (const role of CLICKABLE_ROLES) {
      const found = await firstVisible(page.getByRole(role, { name, exact }));
      if (found) return found;
    }
  }
  throw new Error(`no button, link or tab named "${name}"`);
}

async function findLabelled(page: Page, label: string): Promise<Locator> {
  const found =
    (await firstVisible(page.getByLabel(label, { exact: true }))) ?? (await firstVisible(page.getByLabel(label)));
  if (!found) throw new Error(`no field labelled "${label}"`);
  return found;
}

async function enabled(control: Locator, what: string): Promise<Locator> {
  if (!(await control.isEnabled())) throw new Error(`"${what}" is disabled`);
  return control;
}

export async function performPageAction(page: Page, action: PageAction): Promise<void> {
  const options = { timeout: ACTION_TIMEOUT_MS };
  switch (action.kind) {
    case 'click':
      return (await enabled(await findClickable(page, action.name), action.name)).click(options);
    case 'fill':
      return (await enabled(await findLabelled(page, action.label), action.label)).fill(action.text, options);
    case 'check':
      return (await enabled(await findLabelled(page, action.label), action.label)).setChecked(action.checked, options);
    case 'select': {
      const field = await enabled(await findLabelled(page, action.label), action.label);
      await field.selectOption({ label: action.option }, options).catch(() => {
        throw new Error(`"${action.label}" has no option "${action.option}"`);
      });
      return;
    }
    case 'key':
      return page.keyboard.press(action.key).catch(() => {
        throw new Error(`no key "${action.key}"`);
      });
  }
}

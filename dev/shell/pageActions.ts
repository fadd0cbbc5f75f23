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

/**
 * Runs in the page: its visible text in reading order, one line per block, with
 * what the user sees in its controls: a box as "[x]" or "[ ]", a field's value
 * in brackets (a password as dots), a list's chosen option, a button drawn as
 * an icon alone as its name in parentheses. Plain JavaScript,
 * as it is sent to the page as it stands.
 */
const READ_TEXT = `(() => {
  const lines = [''];
  const add = (text) => { lines[lines.length - 1] += text; };
  const breakLine = () => { if (lines[lines.length - 1].trim() !== '') lines.push(''); };
  const walk = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return add(node.textContent.replace(/\\s+/g, ' '));
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return;
    const tag = node.tagName;
    // A control reads with its label on one line, even when a flex row blockifies it; so do
    // the parts of an inline-flex control (a switch) and text kept for screen readers alone.
    const control = tag === 'INPUT' || tag === 'SELECT' || tag === 'TEXTAREA';
    const inInlineFlex = node.parentElement !== null && getComputedStyle(node.parentElement).display === 'inline-flex';
    const block =
      !control &&
      !inInlineFlex &&
      style.position !== 'absolute' &&
      !style.display.startsWith('inline') &&
      style.display !== 'contents';
    if (block) breakLine();
    if (tag === 'INPUT') {
      if (node.type === 'checkbox' || node.type === 'radio') add(node.checked ? ' [x] ' : ' [ ] ');
      else if (node.type !== 'hidden') add(' [' + (node.type === 'password' ? '•'.repeat(node.value.length) : node.value) + '] ');
    } else if (tag === 'SELECT') {
      add(' [' + (node.selectedOptions[0]?.textContent ?? '') + '] ');
    } else if (tag === 'TEXTAREA') {
      add(' [' + node.value + '] ');
    } else if (tag === 'BR') {
      breakLine();
    } else if ((tag === 'BUTTON' || tag === 'A') && node.textContent.trim() === '') {
      // A control drawn as an icon alone reads as its accessible name.
      add(' (' + (node.getAttribute('aria-label') || node.title || '?') + ') ');
    } else if (tag !== 'SCRIPT' && tag !== 'STYLE') {
      for (const child of node.childNodes) walk(child);
    }
    if (block) breakLine();
  };
  walk(document.body);
  return lines.map((line) => line.replace(/ +/g, ' ').trim()).filter((line) => line !== '').join('\\n');
})()`;

/** The page's visible text in reading order, with what its fields and boxes hold. */
export async function pageText(page: Page): Promise<string> {
  return (await page.evaluate(READ_TEXT)) as string;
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

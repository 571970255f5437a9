import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { codesSentTo, env, expect, waitForCode } from './fixtures';

/** A request to the member API, with an app token when given. */
export const memberApi = (path: string, token?: string): Promise<Response> =>
  fetch(`${env.apiUrl}/api/v1/user${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });

/** An app token for a number, signed in through the member API with the code from the outbox. */
export async function appToken(phone: string): Promise<string> {
  const before = codesSentTo(phone);
  const asked = await fetch(`${env.apiUrl}/api/v1/user/request-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone }),
  });
  expect(asked.status).toBe(200);
  const verified = await fetch(`${env.apiUrl}/api/v1/user/verify-otp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone_number: phone, otp: await waitForCode(phone, before) }),
  });
  return ((await verified.json()) as { data: { auth_token: string } }).data.auth_token;
}

/** Opens the console's sign-in page and signs in with the code the outbox holds for the number. */
export async function signInToConsole(page: Page, phone: string): Promise<void> {
  const before = codesSentTo(phone);
  await page.goto(`${env.apiUrl}/console`);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(await waitForCode(phone, before));
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Waits until the page's transitions and animations that end (a drawer sliding, a dialog fading) have. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** The picture addresses the member API's banner list gives, in its order. */
export async function memberBanners(token: string): Promise<string[]> {
  const reply = (await (await memberApi('/settings/banner-images', token)).json()) as {
    data: { images: string[] };
  };
  return reply.data.images;
}

/**
 * What of the page cannot be reached at the window's size: the document wider than the window (the
 * whole page, app bar too, would scroll sideways); every control on show that lies past the window's
 * left or right edge without a box of its own that scrolls sideways to it; and every control that,
 * scrolled into view, stays under something else (a floating button, the app bar). Hidden controls
 * (a closed drawer, a collapsed column, the native inputs under drawn ones) do not count.
 */
export function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > innerWidth + 1) found.push(`the page is ${root.scrollWidth}px wide`);
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=menuitem], [role=switch], [role=checkbox], [role=combobox], tr[class*=clickable]',
    );
    const scroller = (element: HTMLElement): HTMLElement | null => {
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) return at;
      }
      return null;
    };
    const within = (box: DOMRect) => box.left >= -1 && box.right <= innerWidth + 1;
    for (const control of Array.from(controls)) {
      // A file input is drawn as a drop zone or a button of its own; the input itself is hidden.
      if (control instanceof HTMLInputElement && control.type === 'file') continue;
      if (getComputedStyle(control).visibility === 'hidden' || control.closest('[aria-hidden="true"]'))
        continue;
      // A switch or check box draws its own box and lays a transparent native input over and beyond it.
      const drawn =
        control instanceof HTMLInputElement && getComputedStyle(control).opacity === '0'
          ? (control.parentElement ?? control)
          : control;
      const box = drawn.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name =
        control.getAttribute('aria-label') ||
        (control.textContent ?? '').trim().slice(0, 40) ||
        control.tagName;
      const own = scroller(control);
      if (!within(box) && !(own && within(own.getBoundingClientRect()))) {
        found.push(
          `${control.tagName.toLowerCase()} "${name}" at ${Math.round(box.left)}-${Math.round(box.right)}`,
        );
        continue;
      }
      drawn.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const shown = drawn.getBoundingClientRect();
      const hit = document.elementFromPoint(
        Math.min(innerWidth - 1, shown.left + shown.width / 2),
        Math.min(innerHeight - 1, shown.top + shown.height / 2),
      );
      if (hit && !drawn.contains(hit) && !hit.contains(drawn)) {
        const cover =
          hit.getAttribute('aria-label') || (hit.getAttribute('class') ?? '').split(' ')[0] || hit.tagName;
        found.push(`${control.tagName.toLowerCase()} "${name}" under ${cover}`);
      }
    }
    scrollTo(0, 0);
    return found;
  });
}

/** axe's rules that every control and picture has a name a screen reader can say. */
const NAMING_RULES = [
  'button-name',
  'link-name',
  'label',
  'select-name',
  'input-button-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'image-alt',
];

/** The controls and pictures of the page without a name, as axe finds them. */
export async function unnamed(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(NAMING_RULES).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 120)}`),
  );
}

/*
 * Walks the business form from step 1, which the page must already show, to step 4. Fields are
 * looked up through `visible` because screens lower in the stack can hold the same test ids, and
 * no explicit wait stands between steps: Playwright's own waiting for the next field bridges them.
 */
import type { Page } from '@playwright/test';

import { visible } from './app';
import { screenshot } from './fixtures';

/**
 * Fills the business form's first three steps with valid entries (screenshots of each when `shots`
 * names them) and chooses a document type on step 4.
 */
export async function fillFirstThreeSteps(
  page: Page,
  name: string,
  tagline: string,
  shots?: string,
): Promise<void> {
  await visible(page, 'business-name-input').fill(name);
  await visible(page, 'category-dropdown').click();
  // Matches by id prefix and takes the first option on show, so callers cannot count on a
  // particular category.
  await page.locator('[data-testid^="category-dropdown-option-"]').filter({ visible: true }).first().click();
  await visible(page, 'tagline-input').fill(tagline);
  await visible(page, 'business-description-input').fill('Fresh home-style meals, packed or served.');
  // Taken before the step is left, so the entries show; `shots` of 'form' writes form-step-1.png.
  if (shots) await screenshot(page, `${shots}-step-1`);
  await visible(page, 'next-button').click();

  await visible(page, 'primary-contact-input').fill('9812345678');
  await visible(page, 'whatsapp-number-input').fill('9812345678');
  await visible(page, 'website-input').fill('raotiffin.example.in');
  if (shots) await screenshot(page, `${shots}-step-2`);
  await visible(page, 'next-button').click();

  await visible(page, 'shop-number-input').fill('Shop 4');
  await visible(page, 'street-name-input').fill('Laxmi Road');
  await visible(page, 'city-input').fill('Pune');
  await visible(page, 'pincode-input').fill('411030');
  if (shots) await screenshot(page, `${shots}-step-3`);
  await visible(page, 'next-button').click();

  await visible(page, 'document-type-dropdown').click();
  // Next is not pressed here, so the caller carries on from step 4.
  await visible(page, 'document-type-dropdown-option-SHOP_LICENSE').click();
}

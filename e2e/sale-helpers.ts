import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, signIn } from './fixtures';

// Steps of a sale shared by the selling journeys, and a read-only look at what the backend stored.

export const SALE_TAB = /\/tabs\/vender$/;
export const FESTIVAL = 'Festival Sol de Verano 2026';

export interface StoredSale {
  id: string;
  kind: string;
  status: string;
  payment_method: string | null;
  payment_reference: string | null;
  quantity: number;
  total_cents: number;
  paid_cents: number;
  /** E-mail of the promoter the sale is registered under. */
  promoter: string;
}

/** Sales the backend holds for a buyer e-mail (each journey uses its own address). */
export function salesFor(dbPath: string, email: string): StoredSale[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        `SELECT s.id, s.kind, s.status, s.payment_method, s.payment_reference, s.quantity, s.total_cents, s.paid_cents,
                u.email AS promoter
           FROM sales s JOIN users u ON u.id = s.promoter_id
          WHERE s.customer_email = ? ORDER BY s.created_at`,
      )
      .all(email) as StoredSale[];
  } finally {
    db.close();
  }
}

/** The demo seller of the festival on the sale tab. */
export async function openSaleTab(page: Page): Promise<void> {
  await signIn(page, 'promotor@zorvan.test', undefined, { remember: true });
  await expect(page).toHaveURL(SALE_TAB);
  await expect(page.locator('app-event-picker')).toContainText(FESTIVAL);
}

export async function chooseZone(page: Page, name: string): Promise<void> {
  const zone = page.locator('app-zone-section button', { hasText: name });
  await zone.click();
  await expect(zone).toHaveAttribute('aria-pressed', 'true');
}

/** Fills the buyer sheet of an event that is not nominative. */
export async function fillBuyer(page: Page, name: string, email: string): Promise<void> {
  await page.locator('app-buyer-section').getByText('Cliente', { exact: true }).click();
  await page.getByLabel('A nombre de', { exact: true }).fill(name);
  await page.getByLabel('Correo', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Listo' }).click();
  await expect(page.getByRole('button', { name: 'Listo' })).toHaveCount(0);
}

export const cobrar = (page: Page) => page.getByRole('button', { name: 'Cobrar' });
export const receipt = (page: Page) => page.locator('app-sale-receipt');

/** Closes a receipt whose tickets were not handed over: the warning, then "Cerrar igual". */
export async function closeReceipt(page: Page): Promise<void> {
  await receipt(page).getByRole('button', { name: 'Nueva venta' }).click();
  await receipt(page).getByRole('button', { name: 'Cerrar igual' }).click();
  await expect(receipt(page)).toHaveCount(0);
}

/*
 * Checks the totals and the amount format of the bills screen as plain functions, without
 * rendering the component.
 */
import { BillRow } from '../api';
import { billTotals, money } from './bills';

const bill = (id: number, user_id: number, user_name: string, amount: number, paid: boolean): BillRow => ({
  id,
  user_id,
  user_name,
  amount,
  bill_image: `storage/bills/${id}.jpg`,
  date: '2025-03-07',
  paid_at: paid ? '2025-03-08 10:00:00' : null,
  paid_by_name: paid ? 'Meera Iyer' : null,
});

describe('bill totals per user', () => {
  it('counts, totals and what is unpaid, by name', () => {
    // Priya's bill comes first on purpose, so the sorting by name is tested too. Aarav's 850 and
    // 420.5 make 1270.5, of which only 420.5 lacks a `paid_at`.
    const totals = billTotals([
      bill(1, 2, 'Priya', 640, false),
      bill(2, 1, 'Aarav', 850, true),
      bill(3, 1, 'Aarav', 420.5, false),
    ]);
    expect(totals).toEqual([
      { user_id: 1, name: 'Aarav', count: 2, total: 1270.5, unpaid: 420.5 },
      { user_id: 2, name: 'Priya', count: 1, total: 640, unpaid: 640 },
    ]);
  });

  it('shows amounts with two decimals in Indian grouping', () => {
    expect(money(1234567.5)).toBe('12,34,567.50');
  });
});

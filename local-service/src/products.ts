/** The product list as stored: read by the list, the pages, the gate and the pictures. */
import type { ServiceContext } from './context';

interface ProductRow {
  id: string;
  record: string;
}

export function listProducts(ctx: ServiceContext): Record<string, unknown>[] {
  const rows = ctx.db.prepare('SELECT id, record FROM products ORDER BY position').all() as ProductRow[];
  return rows.map((row) => JSON.parse(row.record) as Record<string, unknown>);
}

export function findProduct(ctx: ServiceContext, id: string): Record<string, unknown> | undefined {
  const row = ctx.db.prepare('SELECT id, record FROM products WHERE id = ?').get(id) as
    ProductRow | undefined;
  return row ? (JSON.parse(row.record) as Record<string, unknown>) : undefined;
}

/** Flags arrive as true/false, 0/1 or their texts (the development surface keeps types as given). */
export function isSetFlag(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '' && value !== 'false' && Number(value) !== 0;
  return value === true || (typeof value === 'number' && value !== 0);
}

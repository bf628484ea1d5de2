import type { Db } from './database.js';

export type VipTierRow = {
  id: number;
  title: string;
  subject: string;
  price_fen: number;
  discounts_fen: number;
  min_price: string;
  days: number;
  is_default: 0 | 1;
};
export type PromotionRow = { title: string; price_fen: number; discounts_fen: number };
export type CodePackageRow = { id: number; num: number; old_money_fen: number; money_fen: number };
export type PinOptionRow = { id: number; days: number; price_fen: number };
export type JumpItemRow = {
  id: number;
  list_no: number;
  title: string;
  type: number;
  url: string;
  img_url: string;
  img2_url: string;
  content: string;
  have_push: number;
  sort: number;
  is_vip: 0 | 1;
  phone: string;
  created_at: number;
  updated_at: number;
};

/** What is on sale, with its prices, and the VIP tab's entries. */
export function shopRepo(db: Db) {
  const tiers = db.prepare<[], VipTierRow>('SELECT * FROM vip_tiers ORDER BY sort, id');
  const tier = db.prepare<[number], VipTierRow>('SELECT * FROM vip_tiers WHERE id = ?');
  const defaultTier = db.prepare<[], VipTierRow>('SELECT * FROM vip_tiers WHERE is_default = 1');
  const promotions = db.prepare<[], PromotionRow>(
    'SELECT title, price_fen, discounts_fen FROM vip_promotions ORDER BY sort, id',
  );
  // Recent membership purchases, for the tier screen's carousel.
  const recentVip = db.prepare<[number], { mobile: string; title: string; price_fen: number; discounts_fen: number }>(
    `SELECT u.mobile, t.title, o.amount_fen AS price_fen, t.discounts_fen
     FROM orders o JOIN users u ON u.id = o.user_id JOIN vip_tiers t ON t.id = o.item_id
     WHERE o.kind = 'vip' AND o.status = 'paid' ORDER BY o.paid_at DESC, o.id DESC LIMIT ?`,
  );
  const packages = db.prepare<[], CodePackageRow>(
    'SELECT id, num, old_money_fen, money_fen FROM code_packages ORDER BY sort, id',
  );
  const pack = db.prepare<[number], CodePackageRow>(
    'SELECT id, num, old_money_fen, money_fen FROM code_packages WHERE id = ?',
  );
  const pinOptions = db.prepare<[], PinOptionRow>('SELECT id, days, price_fen FROM pin_options ORDER BY sort, id');
  const pinOption = db.prepare<[number], PinOptionRow>('SELECT id, days, price_fen FROM pin_options WHERE id = ?');
  const jumpItems = db.prepare<[], JumpItemRow>('SELECT * FROM jump_items ORDER BY list_no, sort, id');

  return {
    tiers: () => tiers.all(),
    tier: (id: number) => tier.get(id),
    defaultTier: () => defaultTier.get(),
    promotions: () => promotions.all(),
    recentVipPurchases: (limit: number) => recentVip.all(limit),
    packages: () => packages.all(),
    package: (id: number) => pack.get(id),
    pinOptions: () => pinOptions.all(),
    pinOption: (id: number) => pinOption.get(id),
    jumpItems: () => jumpItems.all(),
  };
}

export type ShopRepo = ReturnType<typeof shopRepo>;

// Examination institutions, items, packages and examination orders.
import { nextNumber } from '../order-numbers.js';
import type { Db } from '../index.js';
import { fenOf } from '../../money.js';

export interface Institution {
  id: number;
  name: string;
  mechanism: string;
  /**
   * Counted from the institution's item links at each read, not stored; 0 when it has none.
   */
  num: number;
  detailsAddress: string;
}

export interface Item {
  id: number;
  inspectName: string;
}

export interface Package {
  id: number;
  name: string;
  /**
   * In the package's own order (the link's sort), not the general item order.
   */
  list: Item[];
}

export interface NewInspectOrder {
  doctorId: number;
  memberId: number;
  institutionId: number;
  /**
   * The order of the ids is kept as the order of the stored items.
   */
  itemIds: number[];
  createTime: string;
}

/** LIKE pattern for a text that matches literally ("%" and "_" included). */
const contains = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Caps both searches; it is written into the SQL text when the statements are prepared. The
 * popular lists have no cap.
 */
const SEARCH_LIMIT = 50;

export class InspectRepo {
  private readonly s;

  /**
   * The connection is kept besides the statements because addOrder opens a transaction and passes
   * it to nextNumber.
   */
  constructor(private readonly db: Db) {
    this.s = {
      institutions: db.prepare(
        `SELECT i.id, i.name, i.mechanism, i.detailsAddress,
                (SELECT COUNT(*) FROM inspect_institution_item x WHERE x.institutionId = i.id) AS num
         FROM inspect_institution i ORDER BY i.sort, i.id`,
      ),
      institution: db.prepare('SELECT id, name, mechanism, detailsAddress FROM inspect_institution WHERE id = ?'),
      popularItems: db.prepare('SELECT id, inspectName FROM inspect_item WHERE popular = 1 ORDER BY sort, id'),
      searchItems: db.prepare(
        `SELECT t.id, t.inspectName FROM inspect_item t
         JOIN inspect_institution_item x ON x.itemId = t.id AND x.institutionId = ?
         WHERE t.inspectName LIKE ? ESCAPE '\\' ORDER BY t.sort, t.id LIMIT ${SEARCH_LIMIT}`,
      ),
      offered: db.prepare(
        `SELECT t.id, t.inspectName, t.price FROM inspect_item t
         JOIN inspect_institution_item x ON x.itemId = t.id AND x.institutionId = ? WHERE t.id = ?`,
      ),
      popularPackages: db.prepare(
        `SELECT id, name FROM inspect_package
         WHERE institutionId = ? AND popular = 1 AND (doctorId IS NULL OR doctorId = ?) ORDER BY sort, id`,
      ),
      searchPackages: db.prepare(
        `SELECT id, name FROM inspect_package
         WHERE institutionId = ? AND (doctorId IS NULL OR doctorId = ?) AND name LIKE ? ESCAPE '\\'
         ORDER BY sort, id LIMIT ${SEARCH_LIMIT}`,
      ),
      packageItems: db.prepare(
        `SELECT t.id, t.inspectName FROM inspect_package_item p JOIN inspect_item t ON t.id = p.itemId
         WHERE p.packageId = ? ORDER BY p.sort, t.id`,
      ),
      memberExists: db.prepare('SELECT 1 FROM member WHERE id = ?'),
      insertOrder: db.prepare(
        `INSERT INTO orders (kind, orderNo, doctorId, memberId, stat, settlementStat, amount, createTime)
         VALUES ('05', @orderNo, @doctorId, @memberId, 1, 1, @amount, @createTime)`,
      ),
      insertInspectOrder: db.prepare('INSERT INTO inspect_order (orderId, institutionId) VALUES (?, ?)'),
      insertOrderItem: db.prepare('INSERT INTO inspect_order_item (orderId, itemId, inspectName, price, sort) VALUES (?, ?, ?, ?, ?)'),
      orderItems: db.prepare('SELECT itemId AS id, inspectName FROM inspect_order_item WHERE orderId = ? ORDER BY sort'),
    };
  }

  institutions(): Institution[] {
    return this.s.institutions.all() as Institution[];
  }

  /**
   * Has no `num`, since this statement does not count the items; undefined for an unknown id.
   */
  institution(id: number): Omit<Institution, 'num'> | undefined {
    return this.s.institution.get(id) as Omit<Institution, 'num'> | undefined;
  }

  popularItems(): Item[] {
    return this.s.popularItems.all() as Item[];
  }

  /**
   * Matches anywhere in the name, among the institution's items only. "50%" becomes the pattern
   * "%50\%%", so the typed percent sign is literal; an empty name gives "%%", which matches every
   * name.
   */
  searchItems(institutionId: number, name: string): Item[] {
    return this.s.searchItems.all(institutionId, contains(name)) as Item[];
  }

  /**
   * Runs one more query per package, so a full search of 50 packages costs 51. A package without
   * items gets an empty list.
   */
  private withItems(rows: { id: number; name: string }[]): Package[] {
    return rows.map((p) => ({ ...p, list: this.s.packageItems.all(p.id) as Item[] }));
  }

  /**
   * Packages with a null doctorId are shown to every doctor, the others only to their own: doctor
   * 7 gets the null ones and those of 7, not those of 8.
   */
  popularPackages(institutionId: number, doctorId: number): Package[] {
    return this.withItems(this.s.popularPackages.all(institutionId, doctorId) as { id: number; name: string }[]);
  }

  searchPackages(institutionId: number, doctorId: number, name: string): Package[] {
    return this.withItems(this.s.searchPackages.all(institutionId, doctorId, contains(name)) as { id: number; name: string }[]);
  }

  memberExists(id: number): boolean {
    return this.s.memberExists.get(id) !== undefined;
  }

  /** The items of the list the institution does not offer (each id once). */
  notOffered(institutionId: number, itemIds: number[]): number[] {
    // An id that does not exist at all is reported too, since the join finds no row for it. With
    // only 3 offered, [3, 9, 9] gives [9].
    return [...new Set(itemIds)].filter((id) => this.s.offered.get(institutionId, id) === undefined);
  }

  /** Stores the order and its items in one go; the caller has checked the items. */
  addOrder(o: NewInspectOrder): { orderId: number; orderNo: string } {
    // transaction() returns a function, called at once below. A throw at any step rolls back what
    // was written inside, so no order is left without its items.
    return this.db.transaction(() => {
      // Names and prices are read from the database, not taken from the caller. The cast hides a
      // missing row: an id not offered here yields undefined, and reading its price in the sum
      // throws before any insert.
      const items = o.itemIds.map((id) => this.s.offered.get(o.institutionId, id) as Item & { price: number });
      // Each price is converted before adding, as the order's amount is in fen. An empty list
      // gives 0.
      const amount = items.reduce((sum, t) => sum + fenOf(t.price), 0);
      const orderNo = nextNumber(this.db, 'JC', o.createTime);
      // The order row goes first because the rows below need its id.
      const orderId = Number(
        this.s.insertOrder.run({ orderNo, doctorId: o.doctorId, memberId: o.memberId, amount, createTime: o.createTime }).lastInsertRowid,
      );
      this.s.insertInspectOrder.run(orderId, o.institutionId);
      // Ids [12, 5] get sort 1 and 2. Name and price are copied, so a later change to the item
      // leaves the order as it was; the price is stored unconverted, unlike the amount.
      items.forEach((t, i) => this.s.insertOrderItem.run(orderId, t.id, t.inspectName, t.price, i + 1));
      return { orderId, orderNo };
    })();
  }

  /**
   * Reads the names copied at ordering, in the order the ids were given; empty for an unknown
   * order.
   */
  orderItems(orderId: number): Item[] {
    return this.s.orderItems.all(orderId) as Item[];
  }
}

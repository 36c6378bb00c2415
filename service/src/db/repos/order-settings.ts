// The doctor's order-taking settings: prices, the hours online and the weekly round. One row per doctor.
import type { Db } from '../index.js';

export interface OrderSettings {
  videoPrice: string;
  twPrice: string;
  startTime: string;
  endTime: string;
  enabled: number;
  repeat: number;
  weekdays: string;
}

export class OrderSettingsRepo {
  private readonly findStmt;
  private readonly saveStmt;

  constructor(db: Db) {
    this.findStmt = db.prepare(
      'SELECT videoPrice, twPrice, startTime, endTime, enabled, repeat, weekdays FROM order_settings WHERE doctorId = ?',
    );
    // The first save inserts the doctor's row; a later one takes the DO UPDATE branch, where
    // `excluded` is the row that was offered. Each settings column is overwritten, so a caller has
    // to pass the complete settings and not just the changed ones. The conflict target relies on
    // doctorId being unique in the table.
    this.saveStmt = db.prepare(
      `INSERT INTO order_settings (doctorId, videoPrice, twPrice, startTime, endTime, enabled, repeat, weekdays, updateTime)
       VALUES (@doctorId, @videoPrice, @twPrice, @startTime, @endTime, @enabled, @repeat, @weekdays, @updateTime)
       ON CONFLICT (doctorId) DO UPDATE SET videoPrice = excluded.videoPrice, twPrice = excluded.twPrice,
         startTime = excluded.startTime, endTime = excluded.endTime, enabled = excluded.enabled, repeat = excluded.repeat,
         weekdays = excluded.weekdays, updateTime = excluded.updateTime`,
    );
  }

  /** What the doctor saved; undefined before the first save. */
  find(doctorId: number): OrderSettings | undefined {
    return this.findStmt.get(doctorId) as OrderSettings | undefined;
  }

  save(doctorId: number, settings: OrderSettings, updateTime: string): void {
    this.saveStmt.run({ doctorId, ...settings, updateTime });
  }
}

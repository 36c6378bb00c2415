/*
 * Records the details of uploaded files, one row each, and finds them again by name. The insert
 * binds by key, so the fields of `Upload` must keep the names of the placeholders.
 */
import type { Db } from '../index.js';

export interface Upload {
  name: string;
  mime: string;
  size: number;
  doctorId: number | null;
  memberId: number | null;
  createTime: string;
}

export class UploadRepo {
  private readonly insertStmt;
  private readonly byNameStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO upload (name, mime, size, doctorId, memberId, createTime) VALUES (@name, @mime, @size, @doctorId, @memberId, @createTime)',
    );
    this.byNameStmt = db.prepare('SELECT name, mime, size, doctorId, memberId, createTime FROM upload WHERE name = ?');
  }

  add(upload: Upload): void {
    this.insertStmt.run(upload);
  }

  /**
   * Undefined when no upload has this name.
   */
  byName(name: string): Upload | undefined {
    return this.byNameStmt.get(name) as Upload | undefined;
  }
}

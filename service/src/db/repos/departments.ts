/*
 * Serves departments from two statements prepared at construction: the whole list in `sort` order,
 * with the id settling ties, or one row by id, undefined when none matches.
 */
import type { Db } from '../index.js';

export interface Department {
  id: number;
  name: string;
}

export class DepartmentRepo {
  private readonly listStmt;
  private readonly byIdStmt;

  constructor(db: Db) {
    this.listStmt = db.prepare('SELECT id, name FROM department ORDER BY sort, id');
    this.byIdStmt = db.prepare('SELECT id, name FROM department WHERE id = ?');
  }

  list(): Department[] {
    return this.listStmt.all() as Department[];
  }

  byId(id: number): Department | undefined {
    return this.byIdStmt.get(id) as Department | undefined;
  }
}

// The doctors' short videos, their likes and comments, and the video files they uploaded.
import type { Db } from '../index.js';
import { keysetParams, type Page } from '../../routes/paging.js';

export interface VideoRow {
  id: number;
  doctorId: number;
  title: string;
  label: string;
  introduce: string;
  url: string;
  fm: string;
  duration: number;
  sate: number;
  createTime: string;
  reviewTime: string | null;
}

export interface NewVideo {
  doctorId: number;
  title: string;
  label: string;
  introduce: string;
  url: string;
  fm: string;
  duration: number;
  sate: number;
  createTime: string;
}

export interface CommentRow {
  id: number;
  videoId: number;
  memberId: number;
  name: string;
  content: string;
  reply: string;
  createTime: string;
}

/** What a record counts beside the video's own columns; a page reads them in its one statement. */
export interface VideoCounts {
  fabulous: number;
  commentnum: number;
  dz: number;
}

export interface VideoAuthor {
  id: number;
  nickname: string;
  icon: string;
  stat: number;
}

const COLUMNS = `v.id, v.doctorId, v.title, v.label, v.introduce, v.url, v.fm, v.duration, v.sate, v.createTime, v.reviewTime`;
const SELECT = `SELECT ${COLUMNS} FROM video v`;

export class VideoRepo {
  private readonly stmts;

  constructor(db: Db) {
    this.stmts = {
      insert: db.prepare(
        `INSERT INTO video (doctorId, title, label, introduce, url, fm, duration, sate, createTime)
         VALUES (@doctorId, @title, @label, @introduce, @url, @fm, @duration, @sate, @createTime)`,
      ),
      byId: db.prepare(`${SELECT} WHERE v.id = ?`),
      idByFile: db.prepare('SELECT id FROM video WHERE doctorId = ? AND url = ?'),
      count: db.prepare(
        `SELECT COUNT(*) AS n FROM video WHERE doctorId = @doctorId AND (@sate = 0 OR sate = @sate)
           AND (@title = '' OR instr(title, @title) > 0)`,
      ),
      page: db.prepare(
        `SELECT ${COLUMNS},
                (SELECT COUNT(*) FROM video_like l WHERE l.videoId = v.id) AS fabulous,
                (SELECT COUNT(*) FROM video_comment c WHERE c.videoId = v.id) AS commentnum,
                EXISTS (SELECT 1 FROM video_like l WHERE l.videoId = v.id AND l.memberId = @doctorId) AS dz
           FROM video v WHERE v.doctorId = @doctorId AND (@sate = 0 OR v.sate = @sate)
           AND (@title = '' OR instr(v.title, @title) > 0) AND v.id < @afterId ORDER BY v.id DESC LIMIT @limit OFFSET @offset`,
      ),
      likes: db.prepare('SELECT COUNT(*) AS n FROM video_like WHERE videoId = ?'),
      liked: db.prepare('SELECT 1 AS y FROM video_like WHERE videoId = ? AND memberId = ?'),
      like: db.prepare('INSERT OR IGNORE INTO video_like (videoId, memberId, createTime) VALUES (?, ?, ?)'),
      unlike: db.prepare('DELETE FROM video_like WHERE videoId = ? AND memberId = ?'),
      comments: db.prepare('SELECT COUNT(*) AS n FROM video_comment WHERE videoId = ?'),
      commentPage: db.prepare(
        `SELECT id, videoId, memberId, name, content, reply, createTime FROM video_comment
         WHERE videoId = @videoId AND id > @afterId ORDER BY id LIMIT @limit OFFSET @offset`,
      ),
      addComment: db.prepare(
        `INSERT INTO video_comment (videoId, memberId, name, content, reply, createTime)
         VALUES (@videoId, @memberId, @name, @content, @reply, @createTime)`,
      ),
      setSate: db.prepare('UPDATE video SET sate = ?, reviewTime = ? WHERE id = ?'),
      fileDuration: db.prepare('SELECT duration FROM video_file WHERE name = ?'),
      addFile: db.prepare('INSERT INTO video_file (name, duration) VALUES (?, ?)'),
      doctor: db.prepare('SELECT id, nickname, icon, stat FROM doctor WHERE id = ?'),
      storedBytes: db.prepare(
        'SELECT COALESCE(SUM(u.size), 0) AS n FROM video_file f JOIN upload u ON u.name = f.name WHERE u.doctorId = ?',
      ),
    };
  }

  insert(v: NewVideo): number {
    return Number(this.stmts.insert.run(v).lastInsertRowid);
  }

  byId(id: number): VideoRow | undefined {
    return this.stmts.byId.get(id) as VideoRow | undefined;
  }

  /** The doctor's video of the file `url` (an upload name), if the doctor published it before. */
  idByFile(doctorId: number, url: string): number | undefined {
    return (this.stmts.idByFile.get(doctorId, url) as { id: number } | undefined)?.id;
  }

  /** The doctor's own video, or undefined: another doctor's video reads as an unknown one. */
  own(doctorId: number, id: number | null): VideoRow | undefined {
    if (id === null) return undefined;
    const v = this.byId(id);
    return v && v.doctorId === doctorId ? v : undefined;
  }

  /**
   * One page of the doctor's videos, newest first, each with its counts as the doctor (the viewer)
   * sees them; after a video's id (keyset) when the page has one.
   */
  page(q: { doctorId: number; sate: number; title: string; page: Page }): { rows: (VideoRow & VideoCounts)[]; total: number } {
    const args = { doctorId: q.doctorId, sate: q.sate, title: q.title };
    const total = (this.stmts.count.get(args) as { n: number }).n;
    const { afterId, offset } = keysetParams(q.page);
    const rows = this.stmts.page.all({ ...args, afterId, offset, limit: q.page.pageSize }) as (VideoRow & VideoCounts)[];
    return { rows, total };
  }

  /** The video's likes and comments, and whether `viewerId` liked it. */
  counts(videoId: number, viewerId: number): VideoCounts {
    return {
      fabulous: (this.stmts.likes.get(videoId) as { n: number }).n,
      commentnum: (this.stmts.comments.get(videoId) as { n: number }).n,
      dz: this.stmts.liked.get(videoId, viewerId) ? 1 : 0,
    };
  }

  /** Idempotent: a second like (or unlike) by the same person changes nothing. */
  setLike(videoId: number, memberId: number, liked: boolean, time: string): void {
    if (liked) this.stmts.like.run(videoId, memberId, time);
    else this.stmts.unlike.run(videoId, memberId);
  }

  /** One page of a video's comments, oldest first; after a comment's id (keyset) when the page has one. */
  commentPage(videoId: number, page: Page): { rows: CommentRow[]; total: number } {
    const total = (this.stmts.comments.get(videoId) as { n: number }).n;
    const at = page.after ? { afterId: page.after.id, offset: 0 } : { afterId: 0, offset: page.offset };
    const rows = this.stmts.commentPage.all({ videoId, ...at, limit: page.pageSize }) as CommentRow[];
    return { rows, total };
  }

  addComment(c: Omit<CommentRow, 'id'>): number {
    return Number(this.stmts.addComment.run(c).lastInsertRowid);
  }

  setSate(id: number, sate: 1 | 2 | 3, time: string): boolean {
    return this.stmts.setSate.run(sate, time, id).changes > 0;
  }

  fileDuration(name: string): number | undefined {
    return (this.stmts.fileDuration.get(name) as { duration: number } | undefined)?.duration;
  }

  addFile(name: string, duration: number): void {
    this.stmts.addFile.run(name, duration);
  }

  /** Bytes of short-video files the doctor keeps, published or not. */
  storedBytes(doctorId: number): number {
    return (this.stmts.storedBytes.get(doctorId) as { n: number }).n;
  }

  /** The doctor a video is shown under. */
  doctor(id: number): VideoAuthor | undefined {
    return this.stmts.doctor.get(id) as VideoAuthor | undefined;
  }
}

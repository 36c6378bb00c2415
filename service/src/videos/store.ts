// The short videos as the client's records read them; the SQL is the videos repository's.
import { imageAddress } from '../addresses.js';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { repositoriesOf } from '../db/repos/index.js';
import type { CommentRow, NewVideo, VideoAuthor, VideoCounts, VideoRepo, VideoRow } from '../db/repos/videos.js';
import type { Page } from '../routes/paging.js';

export type { CommentRow, NewVideo, VideoRow } from '../db/repos/videos.js';

/** Demo clips shipped with the service are addressed under the image base like uploads. */
export const DEMO_CLIP = /^demo-video\/[a-z0-9-]{1,40}\.(webm|mp4|jpg|png)$/;

/** A stored media reference (upload name or demo clip) as a full address; other values as kept. */
export function mediaAddress(ref: string, imgBase: string): string {
  if (DEMO_CLIP.test(ref)) return imgBase + ref;
  return imageAddress(ref, imgBase);
}

/** "a,b," → ["a", "b"]. */
export function labelList(label: string): string[] {
  return label
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** "03-05" from "2025-03-05 09:00:00". */
export function monthDay(time: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(time);
  return m ? `${m[1]}-${m[2]}` : '';
}

/** The videos repository with the record the library, the picker and the player read. */
export class VideoStore {
  constructor(private readonly videos: VideoRepo) {}

  insert(v: NewVideo): number {
    return this.videos.insert(v);
  }
  byId(id: number): VideoRow | undefined {
    return this.videos.byId(id);
  }
  idByFile(doctorId: number, url: string): number | undefined {
    return this.videos.idByFile(doctorId, url);
  }
  own(doctorId: number, id: number | null): VideoRow | undefined {
    return this.videos.own(doctorId, id);
  }
  page(q: { doctorId: number; sate: number; title: string; page: Page }): { rows: (VideoRow & VideoCounts)[]; total: number } {
    return this.videos.page(q);
  }
  setLike(videoId: number, memberId: number, liked: boolean, time: string): void {
    this.videos.setLike(videoId, memberId, liked, time);
  }
  commentPage(videoId: number, page: Page): { rows: CommentRow[]; total: number } {
    return this.videos.commentPage(videoId, page);
  }
  addComment(c: Omit<CommentRow, 'id'>): number {
    return this.videos.addComment(c);
  }
  setSate(id: number, sate: 1 | 2 | 3, time: string): boolean {
    return this.videos.setSate(id, sate, time);
  }
  fileDuration(name: string): number | undefined {
    return this.videos.fileDuration(name);
  }
  addFile(name: string, duration: number): void {
    this.videos.addFile(name, duration);
  }
  storedBytes(doctorId: number): number {
    return this.videos.storedBytes(doctorId);
  }
  doctor(id: number): VideoAuthor | undefined {
    return this.videos.doctor(id);
  }

  /**
   * The record the library, the picker and the player read. A page passes the counts it read and
   * its doctor (the same for every row); a single video has them looked up here.
   */
  record(v: VideoRow & Partial<VideoCounts>, viewerId: number, imgBase: string, doctor = this.doctor(v.doctorId)): Record<string, unknown> {
    const { fabulous, commentnum, dz } =
      v.fabulous !== undefined && v.commentnum !== undefined && v.dz !== undefined ? v : this.videos.counts(v.id, viewerId);
    return {
      id: v.id,
      doctorId: v.doctorId,
      title: v.title,
      label: v.label,
      labelList: labelList(v.label),
      introduce: v.introduce,
      url: mediaAddress(v.url, imgBase),
      fm: mediaAddress(v.fm, imgBase),
      duration: v.duration,
      sate: v.sate,
      createTime: v.createTime,
      fabulous,
      commentnum,
      dz,
      doctorIcon: doctor ? imageAddress(doctor.icon, imgBase) : '',
      nickname: doctor?.nickname ?? '',
    };
  }
}

const stores = new WeakMap<Db, VideoStore>();

export function videoStore(ctx: Pick<AppContext, 'db'>): VideoStore {
  let s = stores.get(ctx.db);
  if (!s) stores.set(ctx.db, (s = new VideoStore(repositoriesOf(ctx.db).videos)));
  return s;
}

// The short videos as the client's records read them; the SQL is the videos repository's.
import { imageAddress } from '../addresses.js';
import type { VideoCounts, VideoRepo, VideoRow } from '../db/repos/videos.js';

/** Demo clips shipped with the service are addressed under the image base like uploads. */
export const DEMO_CLIP = /^demo-video\/[a-z0-9-]{1,40}\.(webm|mp4|jpg|png)$/;

/** A stored media reference (upload name or demo clip) as a full address; other values as kept. */
export function mediaAddress(ref: string, imgBase: string): string {
  // The base and the reference are joined with nothing between them, so imgBase has to end in a
  // slash: "/img/" and "demo-video/knee-1.webm" give "/img/demo-video/knee-1.webm".
  if (DEMO_CLIP.test(ref)) return imgBase + ref;
  return imageAddress(ref, imgBase);
}

/** "a,b," → ["a", "b"]. */
export function labelList(label: string): string[] {
  // Trimming comes before the filter so that a blank entry drops out as well: "a, ,b" gives ["a",
  // "b"]. Repeated labels are kept.
  return label
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** "03-05" from "2025-03-05 09:00:00". */
export function monthDay(time: string): string {
  // Anchored at the start only, so whatever follows the day is ignored. Text that doesn't begin
  // with a date gives ''; the digits aren't range-checked.
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(time);
  return m ? `${m[1]}-${m[2]}` : '';
}

/**
 * The record the library, the picker and the player read. A page passes the counts it read and
 * its doctor (the same for every row); a single video has them looked up here.
 */
export function videoRecord(
  videos: VideoRepo,
  v: VideoRow & Partial<VideoCounts>,
  viewerId: number,
  imgBase: string,
  doctor = videos.doctor(v.doctorId),
): Record<string, unknown> {
  const { fabulous, commentnum, dz } =
    v.fabulous !== undefined && v.commentnum !== undefined && v.dz !== undefined ? v : videos.counts(v.id, viewerId);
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

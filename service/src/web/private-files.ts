// Who may see an uploaded file. Registration photos (identity card, licences) are their
// doctor's alone; a picture sent in a consultation is for its two parties; what a doctor
// uploads while still registering stays theirs; a short video and its cover are public only once
// the video is published. Everything else (photos) is public.
import type { FastifyRequest } from 'fastify';
import { sessionDoctorId } from '../auth.js';
import type { AppContext } from '../context.js';
import type { Upload } from '../db/repos/uploads.js';

export interface Viewer {
  doctorId: number | null;
  memberId: number | null;
}

/** null: anyone may see it; otherwise exactly these parties. */
export type Audience = null | { doctorIds: number[]; memberIds: number[] };

/** The doctor of the session cookie and the simulator patient of a bearer token, if any. */
export function viewerOf(ctx: AppContext, request: FastifyRequest): Viewer {
  const auth = request.headers.authorization;
  const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
  const member = token ? (ctx.repos.sessions.find(token, ctx.steadyNow())?.memberId ?? null) : null;
  return { doctorId: sessionDoctorId(request), memberId: member };
}

export function privateFiles(ctx: AppContext) {
  const { uploads, doctors } = ctx.repos;

  function audience(upload: Upload): Audience {
    const own = {
      doctorIds: upload.doctorId === null ? [] : [upload.doctorId],
      memberIds: upload.memberId === null ? [] : [upload.memberId],
    };
    const photoOwners = uploads.photoOwners(upload.name);
    if (photoOwners.length > 0) return { doctorIds: photoOwners, memberIds: [] };
    const chats = uploads.chatParties(upload.name);
    if (chats.length > 0) {
      return {
        doctorIds: [...own.doctorIds, ...chats.map((c) => c.doctorId)],
        memberIds: [...own.memberIds, ...chats.map((c) => c.memberId)],
      };
    }
    // In review, refused or never submitted: the doctor's own until it is published.
    const video = uploads.videoUse(upload.name);
    if (video.isVideo && !video.published) return own;
    // A doctor under review or still registering uploads nothing but registration photos.
    if (upload.doctorId !== null && doctors.stat(upload.doctorId) !== 3) return own;
    return null;
  }

  return {
    audience,
    mayView(a: Audience, viewer: Viewer): boolean {
      if (a === null) return true;
      return (
        (viewer.doctorId !== null && a.doctorIds.includes(viewer.doctorId)) ||
        (viewer.memberId !== null && a.memberIds.includes(viewer.memberId))
      );
    },
  };
}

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
  const photoOf = ctx.db.prepare(
    'SELECT id FROM doctor WHERE physicianQualification = @n OR doctorWork = @n OR frontId = @n OR reverseId = @n',
  );
  const chatOf = ctx.db.prepare(
    'SELECT c.doctorId, c.memberId FROM chat_picture p JOIN consultation c ON c.id = p.consultationId WHERE p.name = ?',
  );
  const uploaderStat = ctx.db.prepare('SELECT stat FROM doctor WHERE id = ?');
  const videoUse = ctx.db.prepare(
    `SELECT EXISTS (SELECT 1 FROM video_file WHERE name = @n) OR EXISTS (SELECT 1 FROM video WHERE url = @n OR fm = @n) AS isVideo,
            EXISTS (SELECT 1 FROM video WHERE (url = @n OR fm = @n) AND sate = 2) AS published`,
  );

  function audience(upload: Upload): Audience {
    const own = {
      doctorIds: upload.doctorId === null ? [] : [upload.doctorId],
      memberIds: upload.memberId === null ? [] : [upload.memberId],
    };
    const photo = photoOf.all({ n: upload.name }) as { id: number }[];
    if (photo.length > 0) return { doctorIds: photo.map((d) => d.id), memberIds: [] };
    const chats = chatOf.all(upload.name) as { doctorId: number; memberId: number }[];
    if (chats.length > 0) {
      return {
        doctorIds: [...own.doctorIds, ...chats.map((c) => c.doctorId)],
        memberIds: [...own.memberIds, ...chats.map((c) => c.memberId)],
      };
    }
    // In review, refused or never submitted: the doctor's own until it is published.
    const video = videoUse.get({ n: upload.name }) as { isVideo: number; published: number };
    if (video.isVideo && !video.published) return own;
    // A doctor under review or still registering uploads nothing but registration photos.
    if (upload.doctorId !== null && (uploaderStat.get(upload.doctorId) as { stat: number } | undefined)?.stat !== 3) return own;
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

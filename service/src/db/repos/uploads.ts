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
  private readonly photoOwnersStmt;
  private readonly chatPartiesStmt;
  private readonly videoUseStmt;
  private readonly takeStaleVideoFiles;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      'INSERT INTO upload (name, mime, size, doctorId, memberId, createTime) VALUES (@name, @mime, @size, @doctorId, @memberId, @createTime)',
    );
    this.byNameStmt = db.prepare('SELECT name, mime, size, doctorId, memberId, createTime FROM upload WHERE name = ?');
    this.photoOwnersStmt = db.prepare(
      'SELECT id FROM doctor WHERE physicianQualification = @n OR doctorWork = @n OR frontId = @n OR reverseId = @n',
    );
    this.chatPartiesStmt = db.prepare(
      'SELECT c.doctorId, c.memberId FROM chat_picture p JOIN consultation c ON c.id = p.consultationId WHERE p.name = ?',
    );
    this.videoUseStmt = db.prepare(
      `SELECT EXISTS (SELECT 1 FROM video_file WHERE name = @n) OR EXISTS (SELECT 1 FROM video WHERE url = @n OR fm = @n) AS isVideo,
              EXISTS (SELECT 1 FROM video WHERE (url = @n OR fm = @n) AND sate = 2) AS published`,
    );
    const staleVideoFiles = db.prepare(
      `SELECT f.name FROM video_file f JOIN upload u ON u.name = f.name
        WHERE u.createTime < ? AND NOT EXISTS (SELECT 1 FROM video v WHERE v.url = f.name)`,
    );
    const dropVideoFile = db.prepare('DELETE FROM video_file WHERE name = ?');
    const dropUpload = db.prepare('DELETE FROM upload WHERE name = ?');
    this.takeStaleVideoFiles = db.transaction((cutoff: string): string[] => {
      const names = (staleVideoFiles.all(cutoff) as { name: string }[]).map((r) => r.name);
      for (const name of names) {
        dropVideoFile.run(name);
        dropUpload.run(name);
      }
      return names;
    });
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

  /** The doctors whose registration photo (identity card, licences) the file is. */
  photoOwners(name: string): number[] {
    return (this.photoOwnersStmt.all({ n: name }) as { id: number }[]).map((d) => d.id);
  }

  /** The two parties of each consultation the file was sent in as a picture. */
  chatParties(name: string): { doctorId: number; memberId: number }[] {
    return this.chatPartiesStmt.all(name) as { doctorId: number; memberId: number }[];
  }

  /** Whether the file is a short video's (its clip or its cover), and whether that video is published. */
  videoUse(name: string): { isVideo: boolean; published: boolean } {
    const use = this.videoUseStmt.get({ n: name }) as { isVideo: number; published: number };
    return { isVideo: use.isVideo === 1, published: use.published === 1 };
  }

  /**
   * Removes, in one go, the rows of the video files uploaded before `cutoff` that no video uses,
   * and answers their names: once the rows are gone nothing can publish the files.
   */
  takeUnpublishedVideoFiles(cutoff: string): string[] {
    return this.takeStaleVideoFiles(cutoff);
  }
}

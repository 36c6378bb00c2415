// The picture step both consultation screens share: pick, warn past the limit, upload under the
// sending indicator.
import { platform } from '@/platform';
import { uploadImage } from '@/core/api/upload';
import { showToast } from '@/core/util';
import { pickLimitToast, PICK_LIMIT } from './constants';

export const UPLOAD_FAILED = '图片发送失败，请重试';

/**
 * The uploaded picture's address, with the indicator still up so the caller ends it as its frame
 * goes out; null when nothing was picked, the screen went away, or the upload failed (said).
 */
export async function pickAndUploadPicture(gone: () => boolean): Promise<string | null> {
  const picked = await platform().media.pickImages(PICK_LIMIT);
  if (gone() || picked.length === 0) return null;
  const tooMany = pickLimitToast(picked.length);
  if (tooMany) showToast(tooMany);
  platform().feedback.loading('发送中...');
  const { data: address, refusal } = await uploadImage(picked[0]!);
  if (gone()) return null;
  if (address === null) {
    platform().feedback.hideLoading();
    showToast(refusal ?? UPLOAD_FAILED);
  }
  return address;
}

// Publishing a video: the submit's checks, in their order, and the form sent.
import { isNullOrEmpty } from '@/core/util';

export const SUBMIT_PATH = '/sysdoctorvideo/addDoctorVideo';
export const INTRODUCE_MAX = 80;
export const PICK_TEXT = '点击上传本地视频';
export const UPLOADED_TEXT = '视频已上传';
export const NOT_UPLOADED = '视频或封面未上传成功，请重新上传';
export const REVIEW_NOTICE = '您的视频已经提交审核请耐心等待';
export const CLOSE_AFTER_MS = 300;

/** The video upload's reply record, kept in place of the picked file once it is stored. */
export interface StoredVideo {
  url: string;
  sc: unknown;
}

/** A picked file that is not (yet) stored, or what the upload stored. */
export type VideoEntry = File | StoredVideo;
export type CoverEntry = File | string;

export interface PublishForm {
  title: string;
  labels: string[];
  introduce: string;
  videoList: VideoEntry[];
  imageList: CoverEntry[];
}

export function isStoredVideo(e: VideoEntry | undefined): e is StoredVideo {
  return typeof e === 'object' && e !== null && !(e instanceof Blob) && typeof e.url === 'string' && e.url !== '';
}

/** The stored video record of an upload reply, or null when it carries no address. */
export function storedVideo(data: Record<string, unknown> | null): StoredVideo | null {
  if (!data || typeof data.url !== 'string' || data.url === '') return null;
  return { url: data.url, sc: data.sc };
}

/** The first failing check's toast, or null when the form may be sent. */
export function submitRefusal(f: PublishForm): string | null {
  if (isNullOrEmpty(f.title)) return '请输入视频标题！';
  if (f.labels.length === 0) return '请输入标签！';
  if (f.videoList.length === 0) return '请上传视频文件！';
  if (f.imageList.length === 0) return '请上传封面图！';
  if (isNullOrEmpty(f.introduce)) return '请输入视频介绍！';
  // A picked file whose upload did not succeed has no stored address to publish.
  const cover = f.imageList[0];
  if (!isStoredVideo(f.videoList[0]) || typeof cover !== 'string' || cover === '') return NOT_UPLOADED;
  return null;
}

/** Every label followed by a comma: a and b give "a,b,". */
export function labelText(labels: readonly string[]): string {
  return labels.map((l) => l + ',').join('');
}

export function submitFields(f: PublishForm, doctorId: unknown) {
  const video = f.videoList[0] as StoredVideo;
  return {
    doctorId,
    title: f.title,
    label: labelText(f.labels),
    introduce: f.introduce,
    duration: video.sc,
    url: video.url,
    fm: f.imageList[0] as string,
  };
}

export function cutIntroduce(text: string): string {
  return [...text].slice(0, INTRODUCE_MAX).join('');
}

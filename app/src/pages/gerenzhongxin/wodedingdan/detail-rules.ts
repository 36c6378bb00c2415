// Texts of the examination, video and service-pack order details.
import { shownText } from '@/core/util';

export const INSPECTION_PATH = '/doctororder/findDoctorInspectionOrderDetailsVO';
export const VIDEO_PATH = '/doctororder/find02OrderDetails';
export const PACK_PATH = '/doctororder/findDoctorServiceOrderDetailsVOById';

export type DetailRecord = Record<string, unknown>;

/** Where the patient ordered the video consultation from. */
export function sourceText(panelType: unknown): string {
  return ({ 1: '小程序', 2: 'app', 3: '客户端' } as Record<number, string>)[Number(panelType)] ?? '';
}

/** Remaining uses of a pack: unlimited, remaining over total, or nothing for an unknown kind. */
export function usesLeftText(r: DetailRecord): string {
  const types = Number(r.types);
  if (types === 1) return '无限次';
  if (types === 2) return `${shownText(r.surplus)}/${shownText(r.num)}`;
  return '';
}

/** The examination items that carry a name. */
export function inspectItemsOf(r: DetailRecord): string[] {
  const list = r.doctorOrderInspectTiemVOList;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is { inspectName: unknown } => typeof e === 'object' && e !== null && 'inspectName' in e)
    .map((e) => shownText(e.inspectName));
}

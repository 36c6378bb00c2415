// System alerts for requests that arrive while the app is in the background: one per request,
// never again for one already seen (on screen or alerted).
import type { SystemAlert } from '@/platform/types';
import type { Row } from './index-rules';

export type RequestKind = 'video' | 'tw';

const TITLES: Record<RequestKind, string> = {
  video: '新的视频问诊请求',
  tw: '新的图文问诊请求',
};

export class RequestAlerts {
  private readonly seen = new Set<string>();

  /**
   * Takes a polled list and answers the alerts to raise: none while the app is in front (the
   * doctor sees the cards), one per request never seen before while it is in the background.
   */
  take(kind: RequestKind, rows: Row[], inBackground: boolean): SystemAlert[] {
    const alerts: SystemAlert[] = [];
    for (const row of rows) {
      if (row.id === undefined || row.id === null || row.id === '') continue;
      const key = `${kind}:${String(row.id)}`;
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      if (inBackground) alerts.push({ tag: key, title: TITLES[kind], body: patientLine(row) });
    }
    return alerts;
  }

  /** A new session starts from nothing seen. */
  clear(): void {
    this.seen.clear();
  }
}

function patientLine(row: Row): string {
  const name = typeof row.memberName === 'string' ? row.memberName.trim() : '';
  return name ? `患者 ${name} 正在等待接诊` : '有患者正在等待接诊';
}

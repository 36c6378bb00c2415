import { describe, expect, it } from 'vitest';
import { RequestAlerts } from '@/pages/index/request-alerts';

describe('RequestAlerts', () => {
  it('raises one alert per request that arrives in the background, never one already seen', () => {
    const alerts = new RequestAlerts();
    // Seen on screen first: never alerted later.
    expect(alerts.take('video', [{ id: 1, memberName: '王芳' }], false)).toEqual([]);
    expect(
      alerts.take(
        'video',
        [
          { id: 1, memberName: '王芳' },
          { id: 2, memberName: '李雷' },
        ],
        true,
      ),
    ).toEqual([{ tag: 'video:2', title: '新的视频问诊请求', body: '患者 李雷 正在等待接诊' }]);
    // The next poll brings the same rows: nothing again.
    expect(alerts.take('video', [{ id: 1 }, { id: 2 }], true)).toEqual([]);
    // The same id in the other list is another request.
    expect(alerts.take('tw', [{ id: 2, memberName: ' ' }], true)).toEqual([
      { tag: 'tw:2', title: '新的图文问诊请求', body: '有患者正在等待接诊' },
    ]);
  });

  it('ignores rows without an id and starts afresh for a new session', () => {
    const alerts = new RequestAlerts();
    expect(alerts.take('tw', [{ memberName: 'x' }, { id: '' }], true)).toEqual([]);
    alerts.take('tw', [{ id: 5 }], true);
    alerts.clear();
    expect(alerts.take('tw', [{ id: 5 }], true)).toHaveLength(1);
  });
});

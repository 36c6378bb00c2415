/*
 * Checks a queue that holds frames until a socket takes them, and the notices that name what was
 * sent late or never. flush returns the items its callback accepted, and abandon hands back the
 * rest and empties the queue.
 */
import { describe as group, expect, it } from 'vitest';
import { createSendQueue, describe, notSentText, sentLaterText } from '@/consultation/send-queue';

group('frames waiting for the socket', () => {
  it('go out in order while the socket takes them; the rest wait, and are handed back when abandoned', () => {
    const q = createSendQueue();
    ['a', 'b', 'c'].forEach((frame, i) => q.add({ frame, what: ['图片', '处方', '图片'][i]! }));
    const taken: string[] = [];
    const sent = q.flush((f) => (f === 'c' ? false : (taken.push(f), true)));
    expect(taken).toEqual(['a', 'b']);
    expect(sent.map((a) => a.what)).toEqual(['图片', '处方']);
    expect(q.size).toBe(1);
    expect(q.abandon().map((a) => a.frame)).toEqual(['c']);
    expect(q.size).toBe(0);
  });

  // Repeated labels are counted at their first place, so 图片, 处方, 图片 becomes 图片×2、处方; a label seen
  // once gets no count.
  it.each([
    [['图片'], '图片'],
    [['图片', '处方', '图片'], '图片×2、处方'],
    [['服务包', '检查单'], '服务包、检查单'],
  ])('names %j as "%s"', (whats, text) => {
    const list = whats.map((what) => ({ frame: '', what }));
    expect(describe(list)).toBe(text);
    expect(sentLaterText(list)).toBe(`网络已恢复，已发送：${text}`);
    expect(notSentText(list)).toBe(`网络连接未恢复，以下内容没有发送给患者：${text}`);
  });
});

// Demo short videos: a few published clips of the approved demo doctor, and one in review.
import { demoClips } from '../../videos/demo-media.js';
import { formatTime } from '../../time.js';
import type { Db } from '../index.js';
import type { SeedOptions } from '../seed.js';

/**
 * Pairs each text entry with a media clip and inserts it as a video of doctor 1, dated back from
 * opts.now in list order.
 */
const VIDEOS = [
  {
    title: '高血压患者的日常血压监测',
    label: '高血压,慢病管理,',
    introduce: '每天固定时间测量血压，测量前静坐五分钟，记录数值，复诊时带给医生参考。',
    sate: 2,
  },
  {
    title: '糖尿病饮食的三个要点',
    label: '糖尿病,饮食,健康科普,',
    introduce: '控制总热量，主食粗细搭配，少量多餐，饭后适当活动。',
    sate: 2,
  },
  {
    title: '秋冬季节如何预防感冒',
    label: '预防,健康科普,',
    introduce: '勤洗手、多通风、适当运动、规律作息，出现发热及时就医。',
    sate: 1,
  },
];

export function seedVideos(db: Db, opts: SeedOptions): void {
  const clips = demoClips();
  const add = db.prepare(
    `INSERT INTO video (doctorId, title, label, introduce, url, fm, duration, sate, createTime, reviewTime)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  VIDEOS.forEach((v, i) => {
    // Clips are reused in turn when there are fewer than videos; an empty clip list would fail at
    // clip.video.
    const clip = clips[i % clips.length]!;
    // One day apart, oldest first: the three entries fall 3, 2 and 1 days back.
    const time = formatTime(opts.now - (VIDEOS.length - i) * 86_400_000);
    // Only entries with sate 2 get a review time, equal to their creation time.
    add.run(
      v.title,
      v.label,
      v.introduce,
      `demo-video/${clip.video}`,
      `demo-video/${clip.cover}`,
      clip.duration,
      v.sate,
      time,
      v.sate === 2 ? time : null,
    );
  });
}

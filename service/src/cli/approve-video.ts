// npm run approve-video -- ID [--refuse]: publishes a short video waiting for review (or refuses it)
// in DATA_DIR's database.
import { withDataDb } from './data-db.js';
import { formatTime } from '../time.js';
import { repositoriesOf } from '../db/repos/index.js';

const STATES: Record<number, string> = { 1: '审核中', 2: '已发布', 3: '未通过' };

function run(args: string[]): number {
  const refuse = args.includes('--refuse');
  // The flag may stand before or after the ID; what remains must be exactly one argument.
  const rest = args.filter((a) => a !== '--refuse');
  const id = (rest[0] ?? '').trim();
  // At most fifteen digits stay below 2^53, so Number(id) further down is exact.
  if (!/^\d{1,15}$/.test(id) || rest.length !== 1) {
    console.error('usage: npm run approve-video -- VIDEO_ID [--refuse]');
    return 2;
  }
  return withDataDb((db, file) => {
    const store = repositoriesOf(db).videos;
    const video = store.byId(Number(id));
    if (!video) {
      console.error(`no video #${id} in ${file}`);
      return 1;
    }
    const to = refuse ? 3 : 2;
    // Only the target state is compared, so a published video can still be refused (2 -> 3) and a
    // refused one published (3 -> 2); repeating a command writes nothing and exits 0.
    if (video.sate === to) {
      console.log(`video #${video.id} "${video.title}" is already ${STATES[to]} (sate ${to}); nothing changed`);
      return 0;
    }
    store.setSate(video.id, to, formatTime(Date.now()));
    console.log(`video #${video.id} "${video.title}": sate ${video.sate} (${STATES[video.sate] ?? '?'}) -> ${to} (${STATES[to]})`);
    return 0;
  });
}

process.exitCode = run(process.argv.slice(2));

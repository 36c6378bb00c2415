// The patient simulator from a terminal: talks to /sim/* on the web host.
//   npm run patient -- request --doctor 1 --kind tw [--member 3] [--type 1|2] [--complaint 文本]
//   npm run patient -- status --id 12
//   npm run patient -- end --zhenid 42 --member 3
//   npm run patient -- pay --order 17 --member 3 | refund --order 17 --member 3 | orders --member 3
//   npm run patient -- patients | doctors
// The host comes from --url or SIM_URL, else it is this machine on WEB_PORT, else on the port the
// service running on DATA_DIR reported, else on 8080.
import { readBoundPorts } from '../service/src/bound-ports.js';
import { loadSettings } from '../service/src/settings.js';

export interface Parsed {
  command: string;
  options: Record<string, string>;
}

/** Options that take no value. */
const FLAGS = new Set(['json']);

export function parseArgs(argv: string[]): Parsed {
  const [command = 'help', ...rest] = argv;
  const options: Record<string, string> = {};
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (!arg.startsWith('--')) throw new Error(`unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    if (FLAGS.has(arg.slice(2))) {
      options[arg.slice(2)] = 'true';
    } else if (eq > 0) {
      options[arg.slice(2, eq)] = arg.slice(eq + 1);
    } else {
      const value = rest[i + 1];
      if (value === undefined || value.startsWith('--')) throw new Error(`${arg} needs a value`);
      options[arg.slice(2)] = value;
      i++;
    }
  }
  return { command, options };
}

const USAGE = `usage:
  patient request --doctor <id> --kind tw|video [--member <id>] [--type 1|2] [--complaint <text>]
  patient status --id <request id>
  patient end --zhenid <consultation> --member <id>
  patient pay --order <order id> --member <id>
  patient refund --order <order id> --member <id>
  patient orders --member <id>
  patient patients
  patient doctors
options: --url <web host> (or SIM_URL), --json (print the whole reply)`;

interface Envelope {
  code: number;
  msg: string;
  data: any;
}

/** The web host to talk to; DATA_DIR is read as `npm run approve` reads it. */
export function webHostOf(options: Record<string, string>, env: NodeJS.ProcessEnv): string {
  if (options.url) return options.url;
  if (env.SIM_URL) return env.SIM_URL;
  const settings = loadSettings(env);
  // WEB_PORT=0 names no port: the service got one of the system's.
  const given = env.WEB_PORT?.trim() ? settings.webPort : 0;
  const port = given || readBoundPorts(settings.dataDir)?.web || settings.webPort || 8080;
  return `http://127.0.0.1:${port}`;
}

/**
 * Sends a POST when `form` is given and a GET otherwise. An envelope whose `code` reports failure
 * is still returned, for `main` to judge; only a 404 or a body without a numeric `code` throws
 * here.
 */
async function call(base: string, path: string, form?: Record<string, string>): Promise<Envelope> {
  const res = await fetch(new URL(path, base), form ? { method: 'POST', body: new URLSearchParams(form) } : undefined);
  if (res.status === 404) throw new Error(`${path} not found: is the service running with SIMULATOR=1?`);
  // A body that is not JSON becomes null, so the check below can report the path and HTTP status
  // instead of a bare syntax error.
  const body = (await res.json().catch(() => null)) as Envelope | null;
  if (!body || typeof body.code !== 'number') throw new Error(`${path}: HTTP ${res.status}, not an envelope`);
  return body;
}

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  let parsed: Parsed;
  let base: string;
  try {
    parsed = parseArgs(argv);
    base = webHostOf(parsed.options, env);
  } catch (e) {
    console.error(String((e as Error).message));
    console.error(USAGE);
    return 2;
  }
  const { command, options } = parsed;
  const json = 'json' in options;
  let reply: Envelope;
  switch (command) {
    case 'request': {
      if (!options.doctor || !options.kind) {
        console.error(USAGE);
        return 2;
      }
      const form: Record<string, string> = { doctorId: options.doctor, kind: options.kind };
      if (options.member) form.memberId = options.member;
      if (options.type) form.type = options.type;
      if (options.complaint) form.complaint = options.complaint;
      reply = await call(base, '/sim/request', form);
      if (reply.code === 200 && !json) {
        const d = reply.data;
        console.log(`request ${d.id}: ${d.kind} from ${d.memberName} (member ${d.memberId}) to doctor ${d.doctorId}`);
        if (d.zhenid) console.log(`consultation (zhenid): ${d.zhenid}`);
        console.log(`patient token: ${d.token}`);
        return 0;
      }
      break;
    }
    case 'status':
      if (!options.id) {
        console.error(USAGE);
        return 2;
      }
      reply = await call(base, `/sim/requests/${encodeURIComponent(options.id)}`);
      break;
    case 'end':
      if (!options.zhenid || !options.member) {
        console.error(USAGE);
        return 2;
      }
      reply = await call(base, '/sim/end', { zhenid: options.zhenid, memberId: options.member });
      break;
    case 'pay':
    case 'refund':
      if (!options.order || !options.member) {
        console.error(USAGE);
        return 2;
      }
      reply = await call(base, `/sim/${command}`, { orderId: options.order, memberId: options.member });
      break;
    case 'orders':
      if (!options.member) {
        console.error(USAGE);
        return 2;
      }
      reply = await call(base, `/sim/orders?memberId=${encodeURIComponent(options.member)}`);
      break;
    case 'patients':
      reply = await call(base, '/sim/patients');
      break;
    case 'doctors':
      reply = await call(base, '/sim/doctors');
      break;
    default:
      console.log(USAGE);
      return command === 'help' ? 0 : 2;
  }
  if (reply.code !== 200) {
    console.error(reply.msg || `failed with code ${reply.code}`);
    return 1;
  }
  console.log(JSON.stringify(json ? reply : reply.data, null, 2));
  return 0;
}

// True only when Node runs this module as the script, so importing it sends no request and does
// not exit the process.
if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}

import { parseArgs } from 'node:util';
import { loadSettings } from '../config';
import { migrate, openDatabase, type Db } from '../db/index';
import { issueInvite, listInvites } from '../domain/invites';
import { addBanner, addMessage } from '../domain/messages';

const USAGE = `Operator commands (settings as for the service: DATABASE_URL, DATA_DIR, TZ):
  npm run operator -- message --title T --content C [--tel 13800138000 ...]   (no --tel: every member)
  npm run operator -- banner --type 1|2|3 --title T --image URL [--link URL] [--sort N]
  npm run operator -- invite create --school-name NAME [--uses N]   (prints the new code, shown this once)
  npm run operator -- invite list`;

/** `invite create` and `invite list`; undefined for anything else. */
async function inviteCommand(
  db: Db,
  verb: string | undefined,
  uses: string,
  schoolName: string | undefined,
): Promise<string | undefined> {
  if (verb === 'create' && /^[1-9]\d{0,3}$/.test(uses) && schoolName?.trim()) {
    const code = await issueInvite(db, schoolName.trim(), Number(uses));
    return `${code}\n(invitation code for ${schoolName.trim()}, ${uses} registration(s); it is not shown again)`;
  }
  if (verb === 'list') {
    const rows = await listInvites(db);
    if (rows.length === 0) return 'no invitation codes issued';
    return rows
      .map(
        (row) =>
          `${row.id}\t${row.usesLeft} use(s) left\t${new Date(row.createdAt).toISOString().slice(0, 10)}\t${row.schoolName}`,
      )
      .join('\n');
  }
  return undefined;
}

async function main(argv: string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      tel: { type: 'string', multiple: true, default: [] },
      title: { type: 'string' },
      content: { type: 'string' },
      type: { type: 'string' },
      image: { type: 'string' },
      link: { type: 'string', default: '' },
      sort: { type: 'string', default: '0' },
      uses: { type: 'string', default: '1' },
      'school-name': { type: 'string' },
    },
  });
  const settings = loadSettings();
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    if (positionals[0] === 'message' && values.title && values.content) {
      const added = await addMessage(db, settings.timeZone, {
        tels: values.tel,
        title: values.title,
        content: values.content,
      });
      return `added the message for ${added} member(s)`;
    }
    if (
      positionals[0] === 'banner' &&
      /^[123]$/.test(values.type ?? '') &&
      /^-?\d+$/.test(values.sort) &&
      values.title &&
      values.image
    ) {
      const id = await addBanner(db, {
        memberType: Number(values.type),
        title: values.title,
        imageUrl: values.image,
        linkUrl: values.link,
        sort: Number(values.sort),
      });
      return `added banner ${id}`;
    }
    if (positionals[0] === 'invite') {
      const answer = await inviteCommand(db, positionals[1], values.uses, values['school-name']);
      if (answer !== undefined) return answer;
    }
    process.exitCode = 2;
    return USAGE;
  } finally {
    await db.destroy();
  }
}

console.log(await main(process.argv.slice(2)));
